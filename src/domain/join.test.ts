/*
 * Runs `planJoin` on plain objects, with no store behind it, and inspects the writes it plans or
 * the refusal it gives. A baseline join that succeeds is built afresh for each case, and a case
 * changes only the parts it is about. Because the result is a union, each test casts it to the
 * outcome it expects, and the wrong outcome then fails the assertion.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store/values';
import { type JoinInput, type JoinPlan, planJoin } from './join';
import type { Refusal } from './plan';

/**
 * The baseline draw closes 60 seconds after this fixed clock, so the time check passes whenever
 * the tests run.
 */
const now = new Date('2026-03-01T10:00:00Z');
const ENTROPY = '0123456789abcdef0123456789abcdef';

/**
 * The spread is shallow: passing `draw` or `profile` replaces the whole object. The baseline sits
 * near its edges: 4 of 5 places are taken, and the confirmed fee equals the draw's fee.
 */
function input(changes: Partial<JoinInput> = {}): JoinInput {
  return {
    drawId: 'd1',
    draw: {
      title: 'Honda',
      entryFee: 250,
      maxEntries: 5,
      entryCount: 4,
      status: 'active',
      drawAt: Timestamp.fromMillis(now.getTime() + 60_000),
    },
    uid: 'u1',
    profile: { walletBalance: 1000, totalEntries: 2.7 },
    confirmedFee: 250,
    entryExists: false,
    line: { state: 'free', id: 'entry_d1_u1' },
    copies: { drawTitle: 'Honda', userName: 'Ali', phone: '+923001234567' },
    entropy: ENTROPY,
    now,
    ...changes,
  };
}

/**
 * Changes single fields of the baseline draw. A key given as undefined still overrides the
 * baseline value, which is how a missing status or fee is expressed.
 */
const drawWith = (changes: Record<string, unknown>) => ({ ...input().draw, ...changes }) as JoinInput['draw'];

describe('planJoin', () => {
  it('debits the fee, creates the entry and its line at the placed id, and counts the entry', () => {
    const plan = planJoin(
      input({
        line: { state: 'free', id: 'entry_d1_u1_2' },
        copies: { drawTitle: 'Hon\u202eda', userName: 'A'.repeat(1200), phone: '+92\u200b300' },
      }),
    ) as JoinPlan;
    // Only the transaction path follows the placed line id with its "_2"; the entry's id still
    // comes from the draw and the member. The order matters, since the data is unpacked by
    // position below.
    expect(plan.writes.map((w) => [w.kind, w.path])).toEqual([
      ['update', 'users/u1'],
      ['create', 'entries/d1_u1'],
      ['create', 'transactions/entry_d1_u1_2'],
      ['update', 'draws/d1'],
    ]);
    const [profile, entry, line, draw] = plan.writes.map((w) => w.data);
    // 1000 - 250 leaves 750. The stored 2.7 is read as the integer 2 before one is added, giving
    // 3.
    expect(profile).toEqual({ walletBalance: 750, totalEntries: 3 });
    // Copies read by administrators are one clean line, bounded.
    expect(entry).toMatchObject({ drawTitle: 'Honda', phone: '+92300', status: 'active', entropy: ENTROPY });
    expect((entry?.userName as string).length).toBe(1000);
    expect(line).toMatchObject({
      userId: 'u1',
      type: 'entry',
      amount: -250,
      status: 'approved',
      drawId: 'd1',
    });
    // The fifth entry fills the draw: a next join would meet 5 >= 5 and be refused.
    expect(draw).toEqual({ entryCount: 5 });
  });

  // Each row passes the checks before the one it names. The closing time itself is already too
  // late, and a time stored as a string closes the draw too. A confirmed fee of 200 passes the
  // balance check and fails only against the draw's 250.
  it.each<[string, Partial<JoinInput>, string]>([
    ['no profile', { profile: null }, 'User profile not found'],
    // Short of money is said first, even for a draw that is gone.
    ['too little money', { profile: { walletBalance: 249.5 }, draw: null }, 'Insufficient wallet balance'],
    ['no draw', { draw: null }, 'Draw not found'],
    ['a draw without status', { draw: drawWith({ status: undefined }) }, 'This draw is no longer active'],
    [
      'a draw at its time',
      { draw: drawWith({ drawAt: Timestamp.fromDate(now) }) },
      'Entries for this committee are closed.',
    ],
    [
      'a draw without a time',
      { draw: drawWith({ drawAt: '2027-01-01' }) },
      'Entries for this committee are closed.',
    ],
    ['a full draw', { draw: drawWith({ entryCount: 5 }) }, 'This draw is full'],
    ['a malformed fee', { draw: drawWith({ entryFee: '250' }) }, 'This draw cannot take entries right now'],
    ['a fee changed since it was shown', { confirmedFee: 200 }, 'The entry fee of this draw has changed'],
    ['an earlier entry', { entryExists: true }, 'You have already entered this draw'],
    [
      'an earlier debit',
      { line: { state: 'written', id: 'entry_d1_u1' } },
      'You have already entered this draw',
    ],
    [
      'both line ids held',
      { line: { state: 'blocked' } },
      'Your entry cannot be recorded. Please contact support.',
    ],
    ['randomness of the wrong form', { entropy: 'ABC' }, 'The request is malformed'],
  ])('refuses %s', (_what, changes, message) => {
    expect((planJoin(input(changes)) as Refusal).message).toBe(message);
  });

  it('lets an unlimited draw and a free draw through', () => {
    expect(planJoin(input({ draw: drawWith({ maxEntries: 0, entryCount: 9000 }) }))).toHaveProperty('writes');
    // An absent fee counts as 0 and must still equal the confirmed fee. The empty profile reads as
    // balance 0, which is not below 0, so the join goes on.
    const free = planJoin(input({ profile: {}, confirmedFee: 0, draw: drawWith({ entryFee: undefined }) }));
    expect((free as JoinPlan).writes[0]?.data).toEqual({ walletBalance: 0, totalEntries: 1 });
  });

  it('throws on a fraction stored as a counter', () => {
    // The wrapping function lets `toThrow` catch the error. A malformed counter throws, while a
    // malformed fee is a refusal.
    expect(() => planJoin(input({ draw: drawWith({ maxEntries: 3.5 }) }))).toThrow(TypeError);
  });
});
