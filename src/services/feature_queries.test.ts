/** The features' live queries against the in-process store: what each one selects, orders and limits. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform, platform, uninstallPlatform } from '../platform';
import { Timestamp, type WriteData, doc, setDoc, updateDoc } from '../platform/store';
import { firstOf, watchStream } from '../test_support/watch_stream';
import {
  observeActiveDrawCount,
  observeActiveDraws,
  observeMemberEntries,
  observeWinners,
} from './draw_queries';
import {
  observeAllTransactions,
  observeLineStatus,
  observeMemberLedger,
  observePendingTopUpCount,
  observePendingTopUpsPage,
} from './ledger_queries';
import { observeManualAccounts } from './manual_accounts';
import { observeAllMembers, observePendingCnicCount, observePendingCnicMembers } from './member_queries';
import { observeActivePolls, observeAllPolls } from './prize_polls';
import { observeAppVersion, observeGatewaySettings, observePaymentModes } from './settings_queries';

/**
 * Kept so the failure case can copy this platform's store driver and replace one of its methods.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => uninstallPlatform());

/**
 * Looks up the database on each call, so a write made after a second install lands in the newly
 * installed store.
 */
const put = (path: string, data: WriteData) => setDoc(doc(platform().db, path), data);
const ids = (records: readonly { readonly id: string }[]) => records.map((r) => r.id);
/**
 * Fixed times one second apart: a larger n is newer, and no result depends on the clock.
 */
const at = (n: number) => Timestamp.fromMillis(1_700_000_000_000 + n * 1000);

describe('draw queries', () => {
  it('ask the registry for the database on every subscription', async () => {
    await put('draws/d1', { status: 'active' });
    expect(ids(await firstOf(observeActiveDraws()))).toEqual(['d1']);
    // The second install brings an empty store. A query that had held on to the first database
    // would still deliver d1 below.
    installFakePlatform();
    expect(ids(await firstOf(observeActiveDraws()))).toEqual([]);
  });

  it('follow the active draws, dropping one whose status changes, and count them', async () => {
    await put('draws/d1', { status: 'active' });
    await put('draws/d2', { status: 'active' });
    await put('draws/d3', { status: 'completed' });
    const w = watchStream(observeActiveDraws());
    // Sorted before comparing, because this case is about which draws are selected, not their
    // order.
    expect(ids(await w.next(1)).sort()).toEqual(['d1', 'd2']);
    expect(await firstOf(observeActiveDrawCount())).toBe(2);
    // Leaving the status 'active' takes d1 out of the filter, so the open subscription has to
    // deliver a second list without it.
    await updateDoc(doc(platform().db, 'draws/d1'), { status: 'drawing' });
    expect(ids(await w.next(2))).toEqual(['d2']);
    w.stop();
  });

  it('deliver an empty list, not an error, for a member without entries or ledger lines', async () => {
    // Another member's entry and line are stored first, so the empty lists below come from the
    // filter on userId and not from an empty store. The last two checks show that the same queries
    // do find these documents for their owner.
    await put('entries/d1_other', { userId: 'other' });
    await put('transactions/t1', { userId: 'other', type: 'topup' });
    expect(await firstOf(observeMemberEntries('nobody'))).toEqual([]);
    expect(await firstOf(observeMemberLedger('nobody'))).toEqual([]);
    expect(ids(await firstOf(observeMemberEntries('other')))).toEqual(['d1_other']);
    expect(ids(await firstOf(observeMemberLedger('other')))).toEqual(['t1']);
  });

  it('deliver only the 50 newest winners, newest first', async () => {
    // w0 is the oldest of 55 and w54 the newest. Keeping 50 cuts w0 to w4, which leaves w5 as the
    // last one delivered.
    for (let i = 0; i < 55; i++) await put(`winners/w${i}`, { announcedAt: at(i) });
    const got = ids(await firstOf(observeWinners()));
    expect(got).toHaveLength(50);
    expect(got[0]).toBe('w54');
    expect(got.at(-1)).toBe('w5');
  });

  it('stop delivering once the subscriber leaves', async () => {
    const left = watchStream(observeActiveDraws());
    const staying = watchStream(observeActiveDraws());
    // Both first deliveries are awaited before one subscriber leaves, so the single value counted
    // at the end is that first list and not a late arrival.
    await left.next(1);
    await staying.next(1);
    left.stop();
    await put('draws/late', { status: 'active' });
    // Both follow the same query: once the one still listening has the new draw, the other would have too.
    await staying.until(() => ids(staying.last()).includes('late'));
    expect(left.values).toHaveLength(1);
    staying.stop();
  });

  it('pass a failure of a live query to the subscriber', async () => {
    const broken = {
      driver: {
        ...fake.db.driver,
        onQuery: (_spec: unknown, _next: unknown, error: (e: Error) => void) => {
          // The error comes in a microtask, after onQuery has returned its stop function. Called
          // directly, it would reach the subscriber before the subscription had finished being set
          // up.
          queueMicrotask(() => error(new Error('permission denied')));
          return () => {};
        },
      },
    };
    installFakePlatform({ db: broken as unknown as typeof fake.db });
    const w = watchStream(observeActiveDraws());
    await expect(w.next(1)).rejects.toThrow('permission denied');
    w.stop();
  });
});

describe('ledger queries', () => {
  it('deliver at most the 100 newest ledger lines by createdAt', async () => {
    // Padding to three digits makes the ids sort in the same order as their times. Of t000 to t104
    // the limit of 100 keeps t005 and later, so t004 is the newest line that must be missing.
    for (let i = 0; i < 105; i++)
      await put(`transactions/t${String(i).padStart(3, '0')}`, { createdAt: at(i) });
    const got = ids(await firstOf(observeAllTransactions()));
    expect(got).toHaveLength(100);
    expect(got[0]).toBe('t104');
    expect(got).not.toContain('t004');
  });

  it('page the review queue: pending top-ups only, longest waiting first', async () => {
    // The approved top-up and the pending entry are older than every pending top-up. If the queue
    // lost its filter on status or on type, one of them would come first and fail the check.
    for (const [id, type, status, minute] of [
      ['late', 'topup', 'pending', 30],
      ['early', 'topup', 'pending', 10],
      ['middle', 'topup', 'pending', 20],
      ['done', 'topup', 'approved', 5],
      ['entry', 'entry', 'pending', 1],
    ] as const) {
      await put(`transactions/${id}`, { type, status, createdAt: at(minute) });
    }
    // With room for two, the oldest pending top-ups stay and 'late' is cut: the limit applies
    // after the ordering.
    expect(ids(await firstOf(observePendingTopUpsPage(2)))).toEqual(['early', 'middle']);
    expect(ids(await firstOf(observePendingTopUpsPage(50)))).toEqual(['early', 'middle', 'late']);
    // The count covers the whole queue and is not bound by a page size.
    expect(await firstOf(observePendingTopUpCount())).toBe(3);
    // The full ledger runs the other way, newest first and with no filter on type or status: 30,
    // then 20.
    expect(ids(await firstOf(observeAllTransactions(2)))).toEqual(['late', 'middle']);
  });

  it("follow one line's text status, null while it is missing or not text", async () => {
    const w = watchStream(observeLineStatus('t1'));
    expect(await w.next(1)).toBeNull();
    // A number is not text, so the value stays null. The case still expects a second delivery, as
    // the document itself has changed.
    await put('transactions/t1', { status: 7 });
    expect(await w.next(2)).toBeNull();
    await updateDoc(doc(platform().db, 'transactions/t1'), { status: 'approved' });
    expect(await w.next(3)).toBe('approved');
    w.stop();
  });
});

describe('member and poll queries', () => {
  it('filter pending identity cards and active polls by equality', async () => {
    await put('users/u1', { cnicStatus: 'pending' });
    await put('users/u2', { cnicStatus: 'verified' });
    await put('prizeVotes/p1', { active: true, createdAt: at(1) });
    await put('prizeVotes/p2', { active: false, createdAt: at(2) });
    // Equality does not convert types: the text 'true' is not the boolean true, so p3 must stay
    // out of the active polls.
    await put('prizeVotes/p3', { active: 'true', createdAt: at(3) });
    // The stored data has no uid field, so the uid has to come from the document's id.
    expect((await firstOf(observePendingCnicMembers())).map((u) => u.uid)).toEqual(['u1']);
    expect(await firstOf(observePendingCnicCount())).toBe(1);
    expect((await firstOf(observeAllMembers())).map((u) => u.uid).sort()).toEqual(['u1', 'u2']);
    expect(ids(await firstOf(observeActivePolls()))).toEqual(['p1']);
    // The text "true" matched nothing above; the full list needs every poll readable.
    await updateDoc(doc(platform().db, 'prizeVotes/p3'), { active: false });
    // Active or not, the polls come newest first: p3 at 3, p2 at 2, p1 at 1.
    expect(ids(await firstOf(observeAllPolls()))).toEqual(['p3', 'p2', 'p1']);
  });
});

describe('settings queries', () => {
  it('follow the whole payment accounts collection', async () => {
    // The two accounts use different field names, title and accountTitle. Both have to be read as
    // the title.
    await put('paymentAccounts/a', { title: 'JazzCash', number: '0300' });
    await put('paymentAccounts/b', { accountTitle: 'Bank', accountNumber: '12' });
    const accounts = await firstOf(observeManualAccounts());
    expect(accounts.map((a) => [a.id, a.title]).sort()).toEqual([
      ['a', 'JazzCash'],
      ['b', 'Bank'],
    ]);
  });

  it('deliver the defaults while no administrator saved settings, then the saved ones', async () => {
    const w = watchStream(observeAppVersion());
    const before = await w.next(1);
    await put('systemSettings/appVersion', { latestVersion: '1.0.9' });
    const after = await w.next(2);
    // The default is only required to differ from the saved version, so it can change without
    // breaking this case.
    expect(before.latestVersion).not.toBe('1.0.9');
    expect(after.latestVersion).toBe('1.0.9');
    w.stop();
    // Nothing is saved for these two, so they show only that some value is delivered, not what it
    // holds.
    expect(await firstOf(observeGatewaySettings())).toBeDefined();
    expect(await firstOf(observePaymentModes())).toBeDefined();
  });
});
