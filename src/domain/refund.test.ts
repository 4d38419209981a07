/*
 * Checks planRefund against one refundable entry and against variations that each spoil one
 * condition. The good case fixes the four writes and their order; the refusals fix both the kind
 * and a part of the text, since "already-exists" means nothing is left to give back while
 * "failed-precondition" means the refund cannot be made as things stand. A malformed balance is
 * the exception: it throws instead of returning a refusal.
 */
import { describe, expect, it } from 'vitest';
import type { Refusal } from './plan';
import { type RefundInput, type RefundPlan, planRefund } from './refund';

/**
 * Debits are stored as negative amounts, so the refund is the negation: -(-250) = 250.
 */
const debitLine = { type: 'entry', status: 'approved', userId: 'u1', drawId: 'd1', amount: -250 };

/**
 * The changes replace top-level fields whole, with no deep merge. A case that alters one field of
 * the entry or debit must therefore restate the rest, or the plan would be refused for a missing
 * field instead.
 */
function input(changes: Partial<RefundInput> = {}): RefundInput {
  return {
    entryId: 'd1_u1',
    drawId: 'd1',
    userId: 'u1',
    entry: { drawId: 'd1', userId: 'u1', status: 'active' },
    draw: { status: 'cancelled' },
    debit: { id: 'entry_d1_u1', data: debitLine },
    profile: { walletBalance: 100 },
    line: { state: 'free', id: 'refund_d1_u1' },
    now: new Date('2026-03-01T10:00:00Z'),
    ...changes,
  };
}

describe('planRefund', () => {
  it('gives back what the debit took, turns the entry refunded and names the debit on the refund line', () => {
    // The "_2" id shows that the plan takes the line id it is handed and repeats it in the credit
    // record and the transaction path. The balance becomes 100 + 250 = 350.
    const plan = planRefund(input({ line: { state: 'free', id: 'refund_d1_u1_2' } })) as RefundPlan;
    expect(plan.writes.map((w) => [w.kind, w.path, w.data])).toMatchObject([
      ['update', 'users/u1', { walletBalance: 350 }],
      ['set', 'walletCredits/u1', { lineId: 'refund_d1_u1_2' }],
      ['update', 'entries/d1_u1', { status: 'refunded' }],
      [
        'create',
        'transactions/refund_d1_u1_2',
        { type: 'refund', amount: 250, status: 'approved', transactionId: 'entry_d1_u1', drawId: 'd1' },
      ],
    ]);
  });

  // The plan returns at its first failed check, so each row leaves the earlier checks satisfied.
  // An amount of 5 passes as a number but negates to -5, which is why it gets its own message.
  it.each<[string, Partial<RefundInput>, Refusal['refused'], string]>([
    [
      'a refunded entry',
      { entry: { drawId: 'd1', userId: 'u1', status: 'refunded' } },
      'already-exists',
      'settled',
    ],
    ['a missing entry', { entry: null }, 'already-exists', 'settled'],
    [
      'a written refund line',
      { line: { state: 'written', id: 'refund_d1_u1' } },
      'already-exists',
      'settled',
    ],
    ['an entry of another id', { entryId: 'd1_u2' }, 'failed-precondition', 'not of this draw'],
    ['a draw still open', { draw: { status: 'active' } }, 'failed-precondition', 'Draw is not cancelled'],
    ['both refund ids held', { line: { state: 'blocked' } }, 'failed-precondition', 'held by other lines'],
    ['no debit', { debit: null }, 'failed-precondition', 'No entry payment'],
    [
      'a pending debit',
      { debit: { id: 'x', data: { ...debitLine, status: 'pending' } } },
      'failed-precondition',
      'No entry payment',
    ],
    [
      "another member's debit",
      { debit: { id: 'x', data: { ...debitLine, userId: 'u2' } } },
      'failed-precondition',
      'No entry payment',
    ],
    [
      "another draw's debit",
      { debit: { id: 'x', data: { ...debitLine, drawId: 'd2' } } },
      'failed-precondition',
      'No entry payment',
    ],
    [
      'a debit without an amount',
      { debit: { id: 'x', data: { ...debitLine, amount: null } } },
      'failed-precondition',
      'No entry payment',
    ],
    [
      'a credit taken for a debit',
      { debit: { id: 'x', data: { ...debitLine, amount: 5 } } },
      'failed-precondition',
      'not a debit',
    ],
    ['no profile', { profile: null }, 'failed-precondition', 'User profile not found'],
  ])('refuses %s', (_what, changes, refused, message) => {
    const answer = planRefund(input(changes)) as Refusal;
    expect(answer.refused).toBe(refused);
    expect(answer.message).toContain(message);
  });

  it('throws on a balance that is not a number', () => {
    // Adding to the text "100" would join strings, "100" + 250 giving "100250", so the balance has
    // to be refused before the sum.
    expect(() => planRefund(input({ profile: { walletBalance: '100' } }))).toThrow(TypeError);
  });
});
