/**
 * Joining a draw as one pure plan: from the draw, the member's profile, what the entry's ids hold and
 * the time, the four writes of the join (the fee debited, the entry, its "entry" line, the draw's
 * count) or the refusal the member reads. The app applies it, the hosted join function applies it
 * (with its seat instead of the count), and the local rules judge a join by planning it again.
 */
import { Entry, EntryStatus } from '../models/entry';
import { fieldReader } from '../models/fields';
import { TransactionStatus, TransactionType, WalletTransaction } from '../models/wallet_transaction';
import { type DocumentData, Timestamp } from '../platform/store/values';
import { cleanLineOf } from './clean_text';
import { isEntropy } from './draw_proof';
import { ENTRIES_CLOSED } from './draw_routes';
import type { EntryLinePlace } from './entry_lines';
import { entryIdOf } from './ids';
import { MAX_MEMBER_TEXT } from './limits';
import { type PlannedWrite, type Refusal, refusal } from './plan';

/** What the entry copies for administrators: the draw's title and the member's name and phone as shown. */
export interface EntryCopies {
  readonly drawTitle: string;
  readonly userName: string;
  readonly phone: string;
}

export interface JoinInput {
  readonly drawId: string;
  /** The draw as stored; null when there is none. */
  readonly draw: DocumentData | null;
  readonly uid: string;
  /** The member's profile as stored; null when there is none. */
  readonly profile: DocumentData | null;
  /** The fee the member agreed to: a draw whose fee differs is not joined. */
  readonly confirmedFee: number;
  readonly entryExists: boolean;
  /** Where the entry's "entry" line goes (`placeEntryLine`). */
  readonly line: EntryLinePlace;
  readonly copies: EntryCopies;
  /** The member's share of the draw's randomness. */
  readonly entropy: string;
  /** The back end's clock decides when entries close. */
  readonly now: Date;
}

export interface JoinPlan {
  readonly entryId: string;
  readonly lineId: string;
  readonly fee: number;
  /** The profile's debit, the entry, its line and the draw's count, in this order. */
  readonly writes: readonly PlannedWrite[];
}

/** A copy read by administrators: one clean line, bounded, whatever an older profile holds. */
export const shownCopy = (text: string): string => cleanLineOf(text).slice(0, MAX_MEMBER_TEXT);

/** A counter of a draw: absent counts as 0, a fraction is a malformed document. */
function storedInteger(data: DocumentData, key: string, context: string): number {
  const value = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${context}: '${key}' must be stored as an integer`);
  }
  return value;
}

/**
 * Plans one join. The checks run in a fixed order, so a member short of money hears that first.
 * Throws a `TypeError` for a malformed profile or draw counter.
 */
export function planJoin(input: JoinInput): JoinPlan | Refusal {
  const { drawId, draw, uid, profile, confirmedFee, now } = input;
  if (!profile) return refusal('failed-precondition', 'User profile not found');
  const member = fieldReader(profile, `users/${uid}`);
  const balance = member.double('walletBalance');
  if (balance < confirmedFee) return refusal('failed-precondition', 'Insufficient wallet balance');

  if (!draw) return refusal('not-found', 'Draw not found');
  if (draw.status !== 'active') return refusal('failed-precondition', 'This draw is no longer active');
  const drawAt = draw.drawAt;
  if (!(drawAt instanceof Timestamp) || now.getTime() >= drawAt.toMillis())
    return refusal('failed-precondition', ENTRIES_CLOSED);
  const maxEntries = storedInteger(draw, 'maxEntries', `draws/${drawId}`);
  const count = storedInteger(draw, 'entryCount', `draws/${drawId}`);
  if (maxEntries > 0 && count >= maxEntries) return refusal('failed-precondition', 'This draw is full');
  const fee = draw.entryFee ?? 0;
  if (typeof fee !== 'number' || !Number.isFinite(fee) || fee < 0)
    return refusal('failed-precondition', 'This draw cannot take entries right now');
  if (fee !== confirmedFee) return refusal('failed-precondition', 'The entry fee of this draw has changed');

  if (input.entryExists || input.line.state === 'written')
    return refusal('already-exists', 'You have already entered this draw');
  if (input.line.state === 'blocked')
    return refusal('failed-precondition', 'Your entry cannot be recorded. Please contact support.');
  if (!isEntropy(input.entropy)) return refusal('invalid-argument', 'The request is malformed');

  const entryId = entryIdOf(drawId, uid);
  const lineId = input.line.id;
  const writes: PlannedWrite[] = [
    {
      kind: 'update',
      path: `users/${uid}`,
      data: { walletBalance: balance - fee, totalEntries: member.int('totalEntries') + 1 },
    },
    {
      kind: 'create',
      path: `entries/${entryId}`,
      data: new Entry({
        drawId,
        drawTitle: shownCopy(input.copies.drawTitle),
        userId: uid,
        userName: shownCopy(input.copies.userName),
        phone: shownCopy(input.copies.phone),
        createdAt: now,
        status: EntryStatus.active,
        entropy: input.entropy,
      }).toMap(),
    },
    {
      kind: 'create',
      path: `transactions/${lineId}`,
      data: new WalletTransaction({
        id: lineId,
        userId: uid,
        type: TransactionType.entry,
        amount: -fee,
        status: TransactionStatus.approved,
        paymentMethod: 'wallet',
        drawId,
        createdAt: now,
        reviewedAt: now,
      }).toMap(),
    },
    { kind: 'update', path: `draws/${drawId}`, data: { entryCount: count + 1 } },
  ];
  return { entryId, lineId, fee, writes };
}
