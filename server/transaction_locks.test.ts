/*
 * Checks the reservation queue through the callbacks it runs: each test records grants and
 * failures in an array and compares their order. Grants run synchronously inside the request or
 * release that makes them possible, so the array can be read straight after the call. Tests about
 * leases, waiting time and bars use fake timers, which move setTimeout and Date.now together. A
 * new TransactionLocks in each test keeps queues and bars from carrying over.
 */
import { describe, expect, it, vi } from 'vitest';
import { TransactionLocks } from './transaction_locks';

describe('transaction reservations', () => {
  it('grants in arrival order, never two holders of one document, and skips ahead only when disjoint', () => {
    const locks = new TransactionLocks({ leaseMs: 1000, waitMs: 1000 });
    const granted: string[] = [];
    // Owners are compared by identity, so empty objects will do. With no member passed, each owner
    // is its own member too.
    const a = {};
    const b = {};
    const c = {};
    const d = {};
    const ids: Record<string, number> = {};
    ids.a = locks.request(
      a,
      ['draws/1'],
      () => granted.push('a'),
      () => granted.push('a failed'),
    );
    ids.b = locks.request(
      b,
      ['draws/1', 'users/b'],
      () => granted.push('b'),
      () => granted.push('b failed'),
    );
    ids.c = locks.request(
      c,
      ['users/b'],
      () => granted.push('c'),
      () => granted.push('c failed'),
    );
    ids.d = locks.request(
      d,
      ['users/d'],
      () => granted.push('d'),
      () => granted.push('d failed'),
    );
    // c wants what the waiting b wants, so it queues behind b; d is disjoint and goes ahead.
    expect(granted).toEqual(['a', 'd']);
    // Asked with b's id, the document is blocked because a holds it; asked with the holder's own
    // id, it is not.
    expect(locks.blocks('draws/1', ids.b)).toBe(true);
    expect(locks.blocks('draws/1', ids.a)).toBe(false);
    locks.release(ids.a as number, b); // not the owner: ignored
    expect(granted).toEqual(['a', 'd']);
    // Both of b's documents are now free, so b is granted. It takes 'users/b' in the same pass,
    // which keeps c waiting.
    locks.release(ids.a as number, a);
    expect(granted).toEqual(['a', 'd', 'b']);
    locks.releaseOwner(b);
    expect(granted).toEqual(['a', 'd', 'b', 'c']);
  });

  it('ends a lease that runs out and fails a request that waits too long', () => {
    vi.useFakeTimers();
    try {
      const locks = new TransactionLocks({ leaseMs: 100, waitMs: 250 });
      const events: string[] = [];
      locks.request(
        {},
        ['x/1'],
        () => events.push('first'),
        () => events.push('first failed'),
      );
      locks.request(
        {},
        ['x/1'],
        () => events.push('second'),
        () => events.push('second failed'),
      );
      const holder = {};
      // The first lease ends at 100 ms as an unused one and bars its member. The second request
      // has another owner, hence another member, so it is granted rather than failed.
      vi.advanceTimersByTime(100);
      expect(events).toEqual(['first', 'second']);
      locks.request(
        holder,
        ['x/1'],
        () => events.push('third'),
        (e) => events.push(`third ${e.code}`),
      );
      // 'second' is never released by its owner: the lease ends it at 200 ms.
      vi.advanceTimersByTime(100);
      expect(events).toEqual(['first', 'second', 'third']);
      // Here the lease outlasts the wait, 10,000 ms against 250, so the waiting request's own
      // timer fires first.
      const stuck = new TransactionLocks({ leaseMs: 10_000, waitMs: 250 });
      stuck.request(
        {},
        ['y/1'],
        () => {},
        () => {},
      );
      stuck.request(
        {},
        ['y/1'],
        () => events.push('never'),
        (e) => events.push(`gave up: ${e.code}`),
      );
      vi.advanceTimersByTime(250);
      expect(events.at(-1)).toBe('gave up: aborted');
    } finally {
      // Restored even when an assertion fails, or the following tests would run on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('holds one reservation per owner and bounds the queue', () => {
    // A factor of 0 turns bars off: the bar would end at the present moment, so none is set.
    // Otherwise releasing 'hog a' after any measurable time would fail the requests hog still has
    // waiting.
    const locks = new TransactionLocks({
      leaseMs: 10_000,
      waitMs: 10_000,
      maxWaiting: 3,
      maxWaitingPerOwner: 2,
      idleBarFactor: 0,
    });
    const events: string[] = [];
    const ask = (owner: object, path: string, name: string) =>
      locks.request(
        owner,
        [path],
        () => events.push(name),
        (e) => events.push(`${name} ${e.code}`),
      );
    // Catches what request throws at once; a failure passed to the callback later goes to events
    // instead. 'queued' means accepted, whether granted or waiting.
    const refusal = (fn: () => unknown) => {
      try {
        fn();
        return 'queued';
      } catch (error) {
        return (error as { code: string }).code;
      }
    };
    const hog = {};
    const other = {};
    const first = ask(hog, 'a/1', 'hog a');
    ask(hog, 'a/2', 'hog b'); // disjoint, but its owner already holds one: it waits
    ask(other, 'a/2', 'other'); // ...and holds nobody else back meanwhile
    expect(events).toEqual(['hog a', 'other']);
    ask(hog, 'a/3', 'hog c');
    // 'hog b' and 'hog c' already fill the owner's quota of 2. With 'late' the whole queue then
    // reaches its limit of 3, so 'later' is refused with the other code.
    expect(refusal(() => ask(hog, 'a/4', 'hog d'))).toBe('failed-precondition');
    expect(refusal(() => ask({}, 'a/1', 'late'))).toBe('queued');
    expect(refusal(() => ask({}, 'a/1', 'later'))).toBe('aborted'); // the queue is full
    locks.release(first, hog);
    // 'hog b' now waits for 'other'; 'hog c' goes ahead, one reservation of its owner at a time.
    expect(events).toEqual(['hog a', 'other', 'hog c', 'late']);
    // Frees 'a/2', but 'hog b' still waits because its member now holds 'a/3'. Releasing hog next
    // drops that waiting request before the held one, which leaves just 'late' holding.
    locks.releaseOwner(other);
    locks.releaseOwner(hog);
    expect(locks.size).toEqual({ held: 1, waiting: 0 });
  });

  it("counts one reservation and one waiting quota per member across the member's owners", () => {
    const locks = new TransactionLocks({
      leaseMs: 10_000,
      waitMs: 10_000,
      maxWaitingPerOwner: 2,
      idleBarFactor: 0,
    });
    const events: string[] = [];
    const ask = (owner: object, member: string, path: string) =>
      locks.request(
        owner,
        [path],
        () => events.push(`${member} ${path}`),
        (e) => events.push(`${member} ${e.code}`),
        member,
      );
    // Three owners act for one member, so the one-at-a-time rule and the quota must count by
    // member and not by owner.
    const [tabOne, tabTwo, tabThree, elsewhere] = [{}, {}, {}, {}];
    ask(tabOne, 'amna', 'draws/1');
    ask(tabTwo, 'amna', 'draws/2'); // free, but amna holds one already
    ask(elsewhere, 'bilal', 'draws/2');
    expect(events).toEqual(['amna draws/1', 'bilal draws/2']);
    expect(locks.heldByOther('draws/1', 'amna')).toBe(false);
    expect(locks.heldByOther('draws/1', 'bilal')).toBe(true);
    expect(locks.heldByOther('draws/3', 'bilal')).toBe(false);
    ask(tabThree, 'amna', 'draws/3');
    // The requests for draws/2 and draws/3 wait under two different owners, yet together they use
    // up the member's quota of 2.
    expect(() => ask(tabThree, 'amna', 'draws/4')).toThrow(/already waits/);
    locks.releaseOwner(tabOne);
    // draws/2 is still bilal's: amna's next turn is the draw nobody holds.
    expect(events).toEqual(['amna draws/1', 'bilal draws/2', 'amna draws/3']);
    // Amna holds nothing after this, but draws/2 is still taken, so her last request is granted
    // when bilal's owner goes.
    locks.releaseOwner(tabThree);
    locks.releaseOwner(elsewhere);
    expect(events.at(-1)).toBe('amna draws/2');
    expect(locks.size).toEqual({ held: 1, waiting: 0 });
  });

  it('bars a member whose reservation went unused for ten times its holding time, and only that member', () => {
    vi.useFakeTimers();
    try {
      // idleBarFactor is left out, so the default of 10 applies.
      const locks = new TransactionLocks({ leaseMs: 3000, waitMs: 60_000 });
      const events: string[] = [];
      const ask = (member: string, path: string) =>
        locks.request(
          {},
          [path],
          () => events.push(`${member} ${path}`),
          (e) => events.push(`${member} ${e.code}`),
          member,
        );
      const sat = ask('sitter', 'draws/1');
      ask('sitter', 'draws/2'); // waits for its own first one
      ask('honest', 'draws/1');
      vi.advanceTimersByTime(1000);
      // The bar is set before the queue is served again, which is why the sitter's failure comes
      // ahead of the honest member's grant.
      locks.release(sat); // held 1 s, never used: barred 10 s, its waiting request fails
      expect(events).toEqual(['sitter draws/1', 'sitter failed-precondition', 'honest draws/1']);
      expect(() => ask('sitter', 'draws/3')).toThrow(/went unused/);

      // A used reservation bars nobody; the lease running out counts as unused.
      const used = ask('used', 'draws/4');
      locks.release(used, undefined, true);
      ask('used', 'draws/4');
      // Granted at 1 s, this lease runs out at 4 s after 3 s unused, so the bar lasts 30 s, until
      // 34 s.
      vi.advanceTimersByTime(3000);
      expect(() => ask('used', 'draws/5')).toThrow(/went unused/);

      vi.advanceTimersByTime(6999); // 1 ms before the bar set at 1 s ends at 11 s
      expect(() => ask('sitter', 'draws/3')).toThrow(/went unused/);
      // At exactly 11 s the bar is over: it holds while its end lies in the future, not when the
      // two are equal.
      vi.advanceTimersByTime(1);
      ask('sitter', 'draws/3');
      expect(events.at(-1)).toBe('sitter draws/3');
    } finally {
      vi.useRealTimers();
    }
  });
});
