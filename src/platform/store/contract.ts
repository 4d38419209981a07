/**
 * Behaviour every store adapter must share. Run by memory.test.ts (engine in-process), by the
 * back end's tests (a real local back end over WebSockets) and against the hosted store's
 * emulator (server/hosted_store.test.ts).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type Db,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  newDocId,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from './api';
import { StoreError } from './errors';
import { type DocumentData, Timestamp, type WriteData, serverTimestamp, valuesEqual } from './values';

/**
 * Where a store knowingly behaves otherwise than the rest, each tested as it is:
 * - `own-writes-first`: the hosted SDK shows a client's own write to that client's listeners before
 *   the store has acknowledged it (server times as the client's estimate), then once more with the
 *   stored time. The local stores deliver a write once, as committed.
 */
export type ContractException = 'own-writes-first';

/**
 * The tests take `clients[0]` as the default client and `clients[1]` as the independent writer, so
 * a target must supply at least two. A third is used where there is one; otherwise the first
 * stands in for it.
 */
export interface ContractTarget {
  /** Several independent clients of one store. */
  readonly clients: readonly Db[];
  /**
   * Left out, it means the strict behaviour: the own-write test then demands exactly one delivery
   * per write.
   */
  readonly exceptions?: readonly ContractException[];
  /** A collection this store's access rules refuse to every client; absent where there are no rules. */
  readonly refusedCollection?: string;
  /**
   * Runs after the last test and also before a retry opens a new target. A rejection is swallowed
   * on a retry but not at the end of the suite.
   */
  close(): Promise<void>;
}

/**
 * Two calls within the same millisecond get the same time part, so this counter is what keeps
 * their names apart; the time part in turn separates runs against a store that keeps its data,
 * since the counter starts again at 0.
 */
let unique = 0;
/** A fresh collection per test, so tests never see each other's documents. */
const fresh = (name: string) => `${name}_${Date.now().toString(36)}_${unique++}`;

/** Records deliveries and lets a test wait for one that satisfies a condition. */
export function recorder<T>() {
  // Holds deliveries in arrival order from the first one on. Tests compare it whole to prove that
  // nothing extra or out of order came, so entries must not be dropped once a waiter has matched
  // them.
  const seen: T[] = [];
  const waiters: { check: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  return {
    seen,
    // The value is stored before the waiters are asked, so a check that reads `seen.length`
    // already counts the delivery it is judging. The live tests that wait for a fourth delivery
    // depend on this order.
    push(value: T) {
      seen.push(value);
      // Iterates over a copy because a satisfied waiter is removed from `waiters` inside the loop;
      // on the array itself the removal would shift the rest and skip the next waiter.
      for (const w of [...waiters]) {
        if (w.check(value)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(value);
        }
      }
    },
    // Looks through past deliveries before waiting, so one that arrived before the call is not
    // missed. The price is that a condition an older value already meets resolves at once: to wait
    // for a repeated value, the condition must also look at the count.
    next(check: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
      // Searches by index because `undefined` is a legitimate delivery (an absent document);
      // `find` would return the same `undefined` for a match and for no match.
      const index = seen.findIndex(check);
      if (index >= 0) return Promise.resolve(seen[index] as T);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching delivery in ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiters.push({
          check,
          resolve: (v) => {
            clearTimeout(timer);
            resolve(v);
          },
        });
      });
    },
  };
}

/** A listener on a new document of a fresh collection, once it has delivered the document's absence. */
async function liveEmptyDoc(db: Db, name: string) {
  const ref = doc(db, fresh(name), 'doc');
  const seen = recorder<DocumentData | undefined>();
  // Errors go into the same recorder as `{ error: code }`, so a listener that fails shows up in
  // the comparison of the whole sequence instead of passing unnoticed.
  const stop = onSnapshot(
    ref,
    (snap) => seen.push(snap.data()),
    (e) => seen.push({ error: e.code }),
  );
  // The caller's first write must come after this delivery. Written earlier, the document could
  // already be part of the listener's first state, and the leading `undefined` that the tests
  // count on would be missing.
  await seen.next((d) => d === undefined);
  return { ref, seen, stop };
}

/**
 * Turns an expected refusal into a value whose code and message can be checked. Any other error is
 * rethrown as it is, so a plain TypeError in an adapter fails the test under its own message. It
 * takes a promise, so code that throws synchronously has to be wrapped in an async function first.
 */
async function errorOf(promise: Promise<unknown>): Promise<StoreError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof StoreError) return error;
    throw error;
  }
  throw new Error('expected a StoreError, but the call succeeded');
}

export interface ContractOptions {
  /**
   * How often a failed test runs again, each time on a newly opened target; for a store whose test
   * transport is known to break now and then, never for a fault of the adapter (that fails every run).
   */
  readonly retry?: number;
}

/**
 * Declares one suite whose tests share a single opened target, which is why each test works in a
 * collection of its own. `open` runs once before the tests and again before each retry, so it must
 * be callable repeatedly and give a usable target each time.
 */
export function storeContract(
  name: string,
  open: () => Promise<ContractTarget>,
  options: ContractOptions = {},
): void {
  describe(`store contract: ${name}`, { retry: options.retry ?? 0 }, () => {
    // Both variables are reassigned when a retry opens a new target. Tests must read them inside
    // their bodies; a client captured while the suite is being declared would be undefined.
    let target: ContractTarget;
    let db: Db;
    const start = async () => {
      target = await open();
      db = target.clients[0] as Db;
    };

    beforeAll(start);
    beforeEach(async ({ task }) => {
      // A retry count of 0 marks a test's first run, which keeps the shared target; only a rerun
      // goes on to replace it.
      if ((task.result?.retryCount ?? 0) === 0) return;
      // What failed the first run may have left the old target broken, its close included.
      await target?.close().catch(() => {});
      await start();
    });
    // The optional call covers an `open` that failed in `beforeAll` and left `target` unset, so
    // that the original error is not joined by a second one from here.
    afterAll(() => target?.close());

    it('round-trips every value kind unchanged', async () => {
      const ref = doc(db, fresh('values'), 'a');
      // The last three digits lie below a millisecond. A store that kept only milliseconds would
      // give back 1_766_400_000_123_000 and fail the `toMicros` check below.
      const ts = Timestamp.fromMicros(1_766_400_000_123_456);
      // The values sit at the edges of their kinds: 5e-324 is the smallest positive double and
      // 9007199254740991 the largest safe integer. The keys `$ts`, `$dollar` and `dotted.key`
      // check that an adapter's own encoding of values does not swallow user keys, and that a dot
      // in a key given to `setDoc` is not read as a path.
      const data: DocumentData = {
        int: 42,
        negative: -7,
        double: 19.99,
        tiny: 5e-324,
        big: 9007199254740991,
        text: 'Rs 1,000 — ٹیسٹ 🎉',
        empty: '',
        yes: true,
        no: false,
        nothing: null,
        when: ts,
        list: [1, 'two', 3.5, null, { nested: true }, ts],
        map: { inner: { deeper: [false] }, $dollar: 'kept', 'dotted.key': 1 },
        $ts: 'a user key that looks like a tag',
      };
      await setDoc(ref, data);
      const back = (await getDoc(ref)).data() as DocumentData;
      expect(back).toEqual(data);
      expect(Number.isInteger(back.int)).toBe(true);
      expect(back.double).toBe(19.99);
      expect((back.when as Timestamp).toMicros()).toBe(1_766_400_000_123_456);
      // Reading through a second client shows that the data reached the store intact, not merely
      // the first client's memory.
      const other = (await getDoc(doc(target.clients[1] as Db, ref.path))).data();
      expect(other).toEqual(data);
    });

    it('sets, merges, updates and deletes', async () => {
      const col = fresh('writes');
      const ref = doc(db, col, 'x');
      expect((await getDoc(ref)).exists()).toBe(false);

      const missing = await errorOf(updateDoc(ref, { a: 1 }));
      expect(missing.code).toBe('not-found');
      expect((await getDoc(ref)).exists()).toBe(false);

      await setDoc(ref, { a: 1, b: { c: 1, d: 2 }, e: 'keep' });
      // A merge goes down into nested maps: `b` was `{ c: 1, d: 2 }`, the write names only `c`,
      // and `d: 2` survives beside `c: 9`.
      await setDoc(ref, { b: { c: 9 }, f: true }, { merge: true });
      expect((await getDoc(ref)).data()).toEqual({ a: 1, b: { c: 9, d: 2 }, e: 'keep', f: true });

      // Unlike in `setDoc`, a dotted key here is a path. `b.d` replaces one entry and leaves `c:
      // 9` alone, while `g.h` creates the missing map `g`.
      await updateDoc(ref, { a: 2, 'b.d': 3, 'g.h': 'new' });
      expect((await getDoc(ref)).data()).toEqual({
        a: 2,
        b: { c: 9, d: 3 },
        e: 'keep',
        f: true,
        g: { h: 'new' },
      });

      await setDoc(ref, { only: 'this' });
      expect((await getDoc(ref)).data()).toEqual({ only: 'this' });

      const merged = doc(db, col, 'created-by-merge');
      await setDoc(merged, { n: 1 }, { merge: true });
      expect((await getDoc(merged)).data()).toEqual({ n: 1 });

      await deleteDoc(ref);
      expect((await getDoc(ref)).exists()).toBe(false);
      expect((await getDoc(merged)).exists()).toBe(true);
    });

    it('reserves ids before writing and adds documents under store ids', async () => {
      const col = collection(db, fresh('ids'));
      const reserved = newDocId(col);
      expect(reserved).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await getDoc(doc(col, reserved))).exists()).toBe(false);
      await setDoc(doc(col, reserved), { n: 1 });
      await setDoc(doc(col, reserved), { n: 1 }); // a retry under the same id writes the same document
      const added = await addDoc(col, { n: 2 });
      expect(added.id).not.toBe(reserved);
      // Three writes leave two documents: the repeated write under the reserved id replaces the
      // first one, and `addDoc` contributes the other.
      expect((await getDocs(col)).size).toBe(2);
    });

    it('resolves server time at commit, the same for every write of one commit', async () => {
      const col = fresh('time');
      const before = Date.now() * 1000;
      const batch = writeBatch(db);
      batch.set(doc(db, col, 'a'), { at: serverTimestamp(), nested: { at: serverTimestamp() } });
      batch.set(doc(db, col, 'b'), { at: serverTimestamp() });
      await batch.commit();
      const after = Date.now() * 1000;
      const a = (await getDoc(doc(db, col, 'a'))).data() as DocumentData;
      const b = (await getDoc(doc(db, col, 'b'))).data() as DocumentData;
      expect(a.at).toBeInstanceOf(Timestamp);
      const micros = (a.at as Timestamp).toMicros();
      // The slack of 1000 microseconds on each side is one millisecond, the step of `Date.now()`.
      // If the commit is stamped at 5.7 ms and `after` is read as 5 ms, the stamp of 5700 exceeds
      // 5000 but stays within 6000.
      expect(micros).toBeGreaterThanOrEqual(before - 1000);
      expect(micros).toBeLessThanOrEqual(after + 1000);
      expect((a.nested as DocumentData).at).toEqual(a.at);
      expect(b.at).toEqual(a.at);
    });

    it('queries by equality, one field newest first and a limit', async () => {
      const col = fresh('draws');
      const rows: [string, WriteData][] = [
        ['d1', { status: 'active', createdAt: Timestamp.fromMillis(1000), fee: 100 }],
        ['d2', { status: 'active', createdAt: Timestamp.fromMillis(3000), fee: 250.5 }],
        ['d3', { status: 'drawn', createdAt: Timestamp.fromMillis(4000), fee: 100 }],
        ['d4', { status: 'active', createdAt: Timestamp.fromMillis(2000), fee: 100 }],
        ['d5', { status: 'active', fee: 100 }],
      ];
      for (const [id, data] of rows) await setDoc(doc(db, col, id), data);
      const ids = async (...c: Parameters<typeof query>[1][]) =>
        (await getDocs(query(collection(db, col), ...c))).docs.map((d) => d.id);

      // With no `orderBy`, results come in order of document id.
      expect(await ids(where('status', '==', 'active'))).toEqual(['d1', 'd2', 'd4', 'd5']);
      expect(await ids(where('fee', '==', 100))).toEqual(['d1', 'd3', 'd4', 'd5']);
      // `d5` has no `createdAt`, and ordering by a field leaves out documents that lack it instead
      // of placing them last.
      expect(await ids(orderBy('createdAt', 'desc'))).toEqual(['d3', 'd2', 'd4', 'd1']);
      expect(await ids(orderBy('createdAt', 'desc'), limit(2))).toEqual(['d3', 'd2']);
      // The filter applies before the limit. The two newest of all are `d3` and `d2`, but `d3` is
      // drawn, so `d4` moves up; limiting first would leave `d2` alone.
      expect(await ids(where('status', '==', 'active'), orderBy('createdAt', 'desc'), limit(2))).toEqual([
        'd2',
        'd4',
      ]);
      expect(await ids(where('status', '==', 'none'))).toEqual([]);
    });

    it('delivers a document live: current state first, then after every change, until cancelled', async () => {
      const { ref, seen, stop } = await liveEmptyDoc(db, 'live');
      const writer = target.clients[1] as Db;
      await setDoc(doc(writer, ref.path), { n: 1 });
      await seen.next((d) => d?.n === 1);
      await updateDoc(doc(writer, ref.path), { n: 2 });
      await seen.next((d) => d?.n === 2);
      await deleteDoc(doc(writer, ref.path));
      // The listener's first delivery was `undefined` too, so the value alone would match that old
      // entry at once. Requiring four deliveries makes this wait for the deletion.
      await seen.next((d) => d === undefined && seen.seen.length === 4);
      stop();
      await setDoc(doc(writer, ref.path), { n: 3 });
      await getDoc(ref);
      // Nothing signals that a delivery did not happen, so the test allows a stray one 50 ms to
      // arrive before it compares the whole sequence.
      await new Promise((r) => setTimeout(r, 50));
      expect(seen.seen).toEqual([undefined, { n: 1 }, { n: 2 }, undefined]);
    });

    it('delivers a query live as documents enter and leave it', async () => {
      const col = fresh('liveq');
      await setDoc(doc(db, col, 'a'), { status: 'active' });
      const seen = recorder<string[]>();
      const stop = onSnapshot(
        query(collection(db, col), where('status', '==', 'active')),
        (snap) => seen.push(snap.docs.map((d) => d.id)),
        () => seen.push(['error']),
      );
      await seen.next((ids) => ids.join() === 'a');
      const writer = target.clients[1] as Db;
      await setDoc(doc(writer, col, 'b'), { status: 'active' });
      await seen.next((ids) => ids.join() === 'a,b');
      await updateDoc(doc(writer, col, 'a'), { status: 'drawn' });
      await seen.next((ids) => ids.join() === 'b');
      await setDoc(doc(writer, col, 'c'), { status: 'drawn' }); // outside the query: no delivery
      await updateDoc(doc(writer, col, 'b'), { status: 'active', title: 'x' });
      // The change to `b` keeps it in the query, so the ids are `['b']` just as in the delivery
      // before; only the count tells the two apart.
      await seen.next((_ids) => seen.seen.length === 4);
      stop();
      expect(seen.seen).toEqual([['a'], ['a', 'b'], ['b'], ['b']]);
    });

    it('keeps an ordered, limited live query exact as documents move, change, drop out and come back', async () => {
      const col = fresh('liveorder');
      const writer = target.clients[1] as Db;
      const batch = writeBatch(writer);
      for (const [id, rank] of [
        ['a', 1],
        ['b', 2],
        ['c', 3],
        ['d', 4],
      ] as const)
        batch.set(doc(writer, col, id), { rank, title: id });
      await batch.commit();
      // Neither watcher uses the writing client, so both learn of changes through the store.
      // Without a third client, both listeners run on the first one.
      const watchers = [target.clients[0], target.clients[2] ?? target.clients[0]].map((client) => {
        const seen = recorder<string>();
        const stop = onSnapshot(
          query(collection(client as Db, col), orderBy('rank'), limit(3)),
          (snap) =>
            seen.push(
              snap.docs.map((d) => `${d.id}:${String(d.data().rank)}:${String(d.data().title)}`).join(),
            ),
          (e) => seen.push(`error ${e.code}`),
        );
        return { seen, stop };
      });
      // Waiting by exact text is sound only because each expected state differs from all earlier
      // ones; a repeated state would match an old delivery and no longer wait.
      const expectAll = (shown: string) => Promise.all(watchers.map((w) => w.seen.next((s) => s === shown)));
      await expectAll('a:1:a,b:2:b,c:3:c');
      await updateDoc(doc(writer, col, 'd'), { rank: 0 }); // to the front; c drops past the limit
      await expectAll('d:0:d,a:1:a,b:2:b');
      await updateDoc(doc(writer, col, 'a'), { rank: 5 }); // out; c comes back
      await expectAll('d:0:d,b:2:b,c:3:c');
      await updateDoc(doc(writer, col, 'b'), { title: 'B' }); // changed in place
      await expectAll('d:0:d,b:2:B,c:3:c');
      // With `d` gone only `b` and `c` remain in the window, so `a`, pushed out earlier by its
      // rank of 5, must return to fill the third place.
      await deleteDoc(doc(writer, col, 'd'));
      await expectAll('b:2:B,c:3:c,a:5:a');
      for (const w of watchers) {
        w.stop();
        expect(w.seen.seen.some((s) => s.startsWith('error'))).toBe(false);
      }
    });

    it("delivers a client's own write to its own listeners, ending with the stored document", async () => {
      const { ref, seen, stop } = await liveEmptyDoc(db, 'own');
      let acknowledged = false;
      let seenBeforeAck = false;
      // Deliberately not awaited: the test needs to see whether the delivery or the
      // acknowledgement comes first, and awaiting here would settle that before anything was
      // observed.
      const write = setDoc(ref, { n: 1, at: serverTimestamp() }).then(() => {
        acknowledged = true;
      });
      await seen
        .next((d) => d?.n === 1)
        .then(() => {
          seenBeforeAck = !acknowledged;
        });
      await write;
      const stored = (await getDoc(ref)).data() as DocumentData;
      await seen.next((d) => d !== undefined && valuesEqual(d, stored));
      stop();
      // Drops the initial `undefined` from `liveEmptyDoc`, leaving just what the write caused.
      const deliveries = seen.seen.slice(1);
      expect(deliveries.at(-1)).toEqual(stored);
      if (target.exceptions?.includes('own-writes-first')) {
        expect(seenBeforeAck).toBe(true);
        expect(deliveries.length).toBeGreaterThanOrEqual(2);
        expect((deliveries[0] as DocumentData).at).toBeInstanceOf(Timestamp);
      } else {
        expect(deliveries).toEqual([stored]);
      }
    });

    it('refuses a commit of more than 500 writes, and takes 500', async () => {
      const col = fresh('many');
      const write = (count: number) => {
        const batch = writeBatch(db);
        for (let i = 0; i < count; i++) batch.set(doc(db, col, `d${i}`), { i });
        return batch.commit();
      };
      // The oversized batch must come first. Both batches use the same collection, so the check
      // for 0 documents, which proves that no part of the 501 was written, works only before the
      // 500 are stored.
      const error = await errorOf(write(501));
      expect(error.code).toBe('invalid-argument');
      expect(error.message).toMatch(/at most 500 writes/);
      expect((await getDocs(collection(db, col))).size).toBe(0);
      await write(500);
      expect((await getDocs(collection(db, col))).size).toBe(500);
    });

    it('hands a refused listen, of a document or of a query, to its error handler', async (ctx) => {
      const refused = target.refusedCollection;
      if (!refused) return ctx.skip();
      // Whichever comes first decides: a delivery, an error code or five seconds of silence. Later
      // calls to `resolve` do nothing, so each way of failing appears as its own word in the
      // comparison below.
      const outcome = (subscribe: (next: () => void, fail: (e: StoreError) => void) => () => void) =>
        new Promise<string>((resolve) => {
          const stop = subscribe(
            () => resolve('delivered'),
            (e) => resolve(e.code),
          );
          setTimeout(() => resolve('no answer'), 5000);
          return stop;
        });
      const docListen = await outcome((next, fail) => onSnapshot(doc(db, refused, 'x'), next, fail));
      const queryListen = await outcome((next, fail) =>
        onSnapshot(query(collection(db, refused), where('status', '==', 'active')), next, fail),
      );
      expect([docListen, queryListen]).toEqual(['permission-denied', 'permission-denied']);
      expect((await errorOf(getDocs(collection(db, refused)))).code).toBe('permission-denied');
    });

    it('keeps every increment when many clients race on one counter', async () => {
      const path = `${fresh('counter')}/hot`;
      await setDoc(doc(db, path), { n: 0 });
      const perClient = 10;
      // `allSettled` waits for all the transactions, including those that give up; with
      // `Promise.all` the first rejection would end the test while others were still writing.
      const results = await Promise.allSettled(
        target.clients.flatMap((client) =>
          Array.from({ length: perClient }, () =>
            runTransaction(client, async (tx) => {
              const snap = await tx.get(doc(client, path));
              tx.update(doc(client, path), { n: (snap.data()?.n as number) + 1 });
            }),
          ),
        ),
      );
      const ok = results.filter((r) => r.status === 'fulfilled').length;
      for (const r of results)
        if (r.status === 'rejected') expect((r.reason as StoreError).code).toBe('aborted');
      // Without this, a store that aborted everything would pass, as a counter of 0 would equal 0
      // successes.
      expect(ok).toBeGreaterThan(0);
      // The counter must equal the number of successes. With three clients there are 30
      // transactions; if 28 succeed, 27 would mean a lost increment and 29 an aborted transaction
      // that was applied after all.
      expect((await getDoc(doc(db, path))).data()?.n).toBe(ok);
    });

    it('ends a transaction whose body throws with its own error and writes nothing', async () => {
      const col = fresh('throws');
      await setDoc(doc(db, col, 'wallet'), { balance: 100 });
      const failure = new Error('Insufficient balance');
      // `toBe` demands the very same error object, not a wrapped copy. In the versioned driver the
      // writes are handed to `commit` only after the body returns, so a throwing body leaves
      // nothing to undo and is not run again.
      await expect(
        runTransaction(db, async (tx) => {
          await tx.get(doc(db, col, 'wallet'));
          tx.update(doc(db, col, 'wallet'), { balance: 0 });
          tx.set(doc(db, col, 'entry'), { paid: true });
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect((await getDoc(doc(db, col, 'wallet'))).data()).toEqual({ balance: 100 });
      expect((await getDoc(doc(db, col, 'entry'))).exists()).toBe(false);
    });

    it('runs the body again with fresh reads when a read document changed', async () => {
      const path = `${fresh('conflict')}/d`;
      await setDoc(doc(db, path), { n: 1 });
      const other = target.clients[1] as Db;
      const seenValues: number[] = [];
      const result = await runTransaction(db, async (tx) => {
        const n = (await tx.get(doc(db, path))).data()?.n as number;
        seenValues.push(n);
        // Only the first run is disturbed. It reads 1, the other client stores 10, and the commit
        // is refused because the document changed; the second run reads 10, writes 11 and returns
        // 10. `seenValues` lives outside the body and so records both runs, as would any other
        // side effect placed in a body.
        if (seenValues.length === 1) await setDoc(doc(other, path), { n: 10 });
        tx.set(doc(db, path), { n: n + 1 });
        return n;
      });
      expect(seenValues).toEqual([1, 10]);
      expect(result).toBe(10);
      expect((await getDoc(doc(db, path))).data()).toEqual({ n: 11 });
    });

    it('gives up with aborted after five attempts', async () => {
      const path = `${fresh('giveup')}/d`;
      await setDoc(doc(db, path), { n: 0 });
      const other = target.clients[1] as Db;
      let attempts = 0;
      const error = await errorOf(
        runTransaction(db, async (tx) => {
          attempts++;
          const n = (await tx.get(doc(db, path))).data()?.n as number;
          // Each attempt spoils itself by changing the document it has just read. The outside
          // writes go 100, 200, 300, 400, 500, so a final value of 500 confirms five attempts, and
          // the absence of -1 shows that none of them committed.
          await setDoc(doc(other, path), { n: n + 100 });
          tx.set(doc(db, path), { n: -1 });
        }),
      );
      expect(error.code).toBe('aborted');
      expect(attempts).toBe(5);
      expect((await getDoc(doc(db, path))).data()).toEqual({ n: 500 });
    });

    it('refuses a read after a write inside a transaction', async () => {
      const col = fresh('order');
      const error = await errorOf(
        runTransaction(db, async (tx) => {
          tx.set(doc(db, col, 'a'), { n: 1 });
          await tx.get(doc(db, col, 'b'));
        }),
      );
      expect(error.code).toBe('invalid-argument');
      // The write queued before the refused read must be discarded together with the transaction.
      expect((await getDoc(doc(db, col, 'a'))).exists()).toBe(false);
    });

    it('commits a batch all together or not at all', async () => {
      const col = fresh('batch');
      const failing = writeBatch(db);
      failing.set(doc(db, col, 'a'), { n: 1 });
      failing.update(doc(db, col, 'missing'), { n: 2 });
      expect((await errorOf(failing.commit())).code).toBe('not-found');
      expect((await getDoc(doc(db, col, 'a'))).exists()).toBe(false);

      const ok = writeBatch(db);
      ok.set(doc(db, col, 'a'), { n: 1 });
      ok.set(doc(db, col, 'b'), { n: 2 });
      // Writes of one batch apply in the order they were added: `a` is set to 1 and then updated
      // to 3, and the update finds the document that the same batch created.
      ok.update(doc(db, col, 'a'), { n: 3 });
      await ok.commit();
      expect((await getDocs(collection(db, col))).docs.map((d) => d.data())).toEqual([{ n: 3 }, { n: 2 }]);
    });

    it('answers bad input with invalid-argument naming the problem', async () => {
      const col = fresh('bad');
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      // Each case is a function, so it starts only when its turn comes. Those that merely build a
      // path are async so that an error thrown by `doc` becomes a rejection, which `errorOf` can
      // catch.
      const cases: [string, () => Promise<unknown>, RegExp][] = [
        [
          'undefined',
          () => setDoc(doc(db, col, 'a'), { a: undefined } as unknown as WriteData),
          /'a' is undefined/,
        ],
        ['NaN', () => setDoc(doc(db, col, 'a'), { n: NaN }), /'n' is NaN/],
        ['function', () => setDoc(doc(db, col, 'a'), { f: (() => 1) as unknown as WriteData }), /function/],
        ['cyclic', () => setDoc(doc(db, col, 'a'), cyclic as WriteData), /cyclic/],
        ['empty segment', async () => doc(db, `${col}//a`), /empty segment/],
        ['dot-dot', async () => doc(db, col, '..'), /'\.\.' segment/],
        ['odd document path', async () => doc(db, col), /even number/],
        ['huge document', () => setDoc(doc(db, col, 'big'), { s: 'x'.repeat(1024 * 1024 + 1) }), /bytes/],
        [
          'a field path nesting too deep',
          () =>
            setDoc(doc(db, col, 'deep'), { n: 1 }).then(() =>
              updateDoc(doc(db, col, 'deep'), {
                [Array.from({ length: 30 }, (_, i) => `k${i}`).join('.')]: 1,
              }),
            ),
          /at most 20/,
        ],
      ];
      for (const [label, run, message] of cases) {
        const error = await errorOf(run());
        expect(error.code, label).toBe('invalid-argument');
        expect(error.message, label).toMatch(message);
      }
      // The one document left is `deep`, stored validly as `{ n: 1 }` before its update was
      // refused. None of the refused writes left anything behind.
      expect((await getDocs(collection(db, col))).docs.map((d) => d.data())).toEqual([{ n: 1 }]);
    });

    it('refuses __proto__, constructor and prototype as a map key or a field-path segment', async () => {
      const col = fresh('proto');
      const ref = doc(db, col, 'a');
      await setDoc(ref, { n: 1, profile: { name: 'x' } });
      // JSON.parse makes "__proto__" an own key, as a message off the wire would.
      const own = (json: string) => JSON.parse(json) as WriteData;
      // The third entry is the key the message must name in quotes, by itself and not as part of
      // its path: for the filter on `a.prototype`, a message quoting only the full path would not
      // contain `'prototype'`.
      const cases: [string, () => Promise<unknown>, string][] = [
        ['top-level __proto__', () => setDoc(ref, own('{"__proto__":{"role":"admin"}}')), '__proto__'],
        ['nested __proto__', () => setDoc(ref, { profile: own('{"__proto__":{"n":2}}') }), '__proto__'],
        [
          'merge constructor',
          () => setDoc(ref, { profile: { constructor: 1 } }, { merge: true }),
          'constructor',
        ],
        ['prototype in a list', () => setDoc(ref, { list: [{ prototype: 'x' }] }), 'prototype'],
        ['update path segment', () => updateDoc(ref, { 'profile.__proto__.role': 'admin' }), '__proto__'],
        ['update path', () => updateDoc(ref, { constructor: 1 }), 'constructor'],
        ['update value', () => updateDoc(ref, { profile: own('{"__proto__":1}') }), '__proto__'],
        [
          'filter field',
          async () => getDocs(query(collection(db, col), where('a.prototype', '==', 1))),
          'prototype',
        ],
        [
          'order field',
          async () => getDocs(query(collection(db, col), orderBy('constructor'))),
          'constructor',
        ],
      ];
      for (const [label, run, key] of cases) {
        const error = await errorOf(run());
        expect(error.code, label).toBe('invalid-argument');
        expect(error.message, label).toContain(`'${key}'`);
      }
      // The document cases all aim at this one document, so its unchanged seed shows that none of
      // them was applied even in part.
      expect((await getDoc(ref)).data()).toEqual({ n: 1, profile: { name: 'x' } });
      // The words themselves are plain values, and keys that merely contain them are plain keys.
      await setDoc(ref, { note: 'constructor __proto__ prototype', constructors: 1, my__proto__: 2 });
      expect((await getDoc(ref)).data()).toEqual({
        note: 'constructor __proto__ prototype',
        constructors: 1,
        my__proto__: 2,
      });
    });
  });
}
