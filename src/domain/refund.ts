/**
 * The refund of one entry of a cancelled draw as one pure plan: the member regains exactly what the
 * entry's own "entry" line debited, the entry turns "refunded" (so it is never refunded again) and
 * the "refund" line, naming the debit it gives back, is created. The app applies it; the local rules
 * judge a refund by planning it again.
 */
import { fieldReader } from '../models/fields';
import { TransactionStatus, TransactionType, WalletTransaction } from '../models/wallet_transaction';
import type { DocumentData } from '../platform/store/values';
import type { EntryLinePlace } from './entry_lines';
import { WALLET_CREDITS, entryIdOf, walletCreditOf } from './ids';
import { type PlannedWrite, type Refusal, refusal } from './plan';

export interface RefundInput {
  readonly entryId: string;
  readonly drawId: string;
  readonly userId: string;
  /** The entry as stored; null when there is none. */
  readonly entry: DocumentData | null;
  /** The draw as stored; null when there is none. */
  readonly draw: DocumentData | null;
  /** The entry's "entry" line, by id; null when there is none. */
  readonly debit: { readonly id: string; readonly data: DocumentData | null } | null;
  /** The member's profile as stored; null when there is none. */
  readonly profile: DocumentData | null;
  /** Where the entry's "refund" line goes (`placeEntryLine`). */
  readonly line: EntryLinePlace;
  readonly now: Date;
}

export interface RefundPlan {
  readonly entryId: string;
  readonly lineId: string;
  readonly amount: number;
  /** The wallet, its credit record, the entry and the refund line, in this order. */
  readonly writes: readonly PlannedWrite[];
}

/** An absent entry status counts as "active". */
const isActive = (entry: DocumentData) =>
  entry.status === undefined || entry.status === null || entry.status === 'active';

/**
 * Plans one refund. An entry already settled (refunded, won, lost, gone, or its refund line written)
 * is refused as `already-exists`: nothing is left to give back. Throws a `TypeError` for a profile
 * whose balance is not a number.
 */
export function planRefund(input: RefundInput): RefundPlan | Refusal {
  const { entryId, drawId, userId, entry, debit, now } = input;
  const settled = refusal('already-exists', `The entry ${entryId} is already settled`);
  if (!entry || !isActive(entry)) return settled;
  if (entryId !== entryIdOf(drawId, userId) || entry.drawId !== drawId || entry.userId !== userId)
    return refusal('failed-precondition', `The entry ${entryId} is not of this draw`);
  if (input.draw?.status !== 'cancelled') return refusal('failed-precondition', 'Draw is not cancelled');
  if (input.line.state === 'written') return settled;
  if (input.line.state === 'blocked')
    return refusal('failed-precondition', `The refund line of ${entryId} is held by other lines`);
  const d = debit?.data;
  if (
    !debit ||
    !d ||
    d.type !== TransactionType.entry ||
    d.status !== TransactionStatus.approved ||
    d.userId !== userId ||
    d.drawId !== drawId ||
    typeof d.amount !== 'number' ||
    !Number.isFinite(d.amount)
  )
    return refusal('failed-precondition', `No entry payment found for ${entryId}`);
  if (!input.profile) return refusal('failed-precondition', 'User profile not found');
  const balance = fieldReader(input.profile, `users/${userId}`).double('walletBalance');
  const amount = -d.amount;
  if (!(amount >= 0)) return refusal('failed-precondition', `The entry line of ${entryId} is not a debit`);

  const lineId = input.line.id;
  const writes: PlannedWrite[] = [
    { kind: 'update', path: `users/${userId}`, data: { walletBalance: balance + amount } },
    // The record by which the hosted rules tie the balance's rise to this line.
    { kind: 'set', path: `${WALLET_CREDITS}/${userId}`, data: walletCreditOf(lineId) },
    { kind: 'update', path: `entries/${entryId}`, data: { status: 'refunded' } },
    {
      kind: 'create',
      path: `transactions/${lineId}`,
      data: new WalletTransaction({
        id: lineId,
        userId,
        type: TransactionType.refund,
        amount,
        status: TransactionStatus.approved,
        paymentMethod: 'wallet',
        // Names the entry line this refund gives back, so the refund can be checked against it.
        transactionId: debit.id,
        drawId,
        createdAt: now,
        reviewedAt: now,
      }).toMap(),
    },
  ];
  return { entryId, lineId, amount, writes };
}
