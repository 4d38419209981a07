/**
 * How a member's ledger line reads, on the wallet tab and in the transaction history alike. An
 * amount is signed and coloured as money only once money moved: a top-up still waiting, cancelled,
 * refused or expired is grey and unsigned, with a line that says what became of it.
 */
import {
  addCircleOutline,
  receiptOutline,
  refreshOutline,
  ticketOutline,
  trophyOutline,
} from 'ionicons/icons';
import { isExpiredTopUp } from '../../domain/topup_expiry';
import type { WalletTransactionFields } from '../../models/wallet_transaction';
import { type ArgbColor, AppColors } from '../../theme/app_theme';
import { formatMoney } from '../../utils/format_money';
import { DATE_TIME, formatDate } from '../../utils/date_format';

/** The fields of a ledger line these screens show. */
export type LedgerLine = Pick<
  WalletTransactionFields,
  'type' | 'amount' | 'status' | 'paymentMethod' | 'transactionId' | 'adminNote' | 'createdAt'
>;

export const LedgerColors = {
  credit: 0xff4caf50,
  debit: AppColors.errorRed,
  settled: 0xff4caf50,
  rejected: AppColors.errorRed,
  waiting: 0xffffb300,
  noMoney: AppColors.mutedGrey,
} as const satisfies Record<string, ArgbColor>;

/** The note the app writes when a member cancels the MPIN wait. */
export const MEMBER_CANCELLED_NOTE = 'User cancelled MPIN authorization';

export const EXPIRED_LABEL = 'EXPIRED';
export const CANCELLED_LABEL = 'CANCELLED';
export const NOT_PAID_LABEL = 'NOT PAID';

export interface LedgerLineView {
  readonly icon: string;
  /** Of the badge and the amount. */
  readonly color: ArgbColor;
  readonly title: string;
  /** The date, then the payment reference when there is one. */
  readonly subtitle: string;
  /** A second subtitle line; null when there is nothing to add. */
  readonly note: string | null;
  /** The committee an entry, refund or win was for; null for a line of no draw. */
  readonly committee: string | null;
  readonly amountText: string;
  readonly statusLabel: string;
  readonly statusColor: ArgbColor;
}

// Maps, not object literals: a stored type such as "constructor" must not find a prototype member.
const KINDS: ReadonlyMap<string, { readonly icon: string; readonly title: string }> = new Map([
  ['topup', { icon: addCircleOutline, title: 'Wallet Top-Up' }],
  ['entry', { icon: ticketOutline, title: 'Committee Entry' }],
  ['ticket_purchase', { icon: ticketOutline, title: 'Committee Entry' }],
  ['winning', { icon: trophyOutline, title: 'Prize Winning' }],
  ['refund', { icon: refreshOutline, title: 'Committee Refund' }],
]);

/** What a line of `type` is called in the ledger and on statements. */
export function ledgerTitle(type: string): string {
  return KINDS.get(type)?.title ?? type.toUpperCase();
}

/** Older approvals named the administrator by account id, which tells a member nothing. */
const ID_APPROVAL = /^Approved by [A-Za-z0-9]{20,128}$/;

/** A stored note as a member should read it. */
export function readableNote(note: string | null): string | null {
  if (note === null || note.trim() === '') return null;
  return ID_APPROVAL.test(note) ? 'Approved by an administrator' : note;
}

/** Whole minutes until a "processing" top-up expires, at least 1 (the sweep runs a little late). */
export function minutesToExpiry(createdAt: Date, nowMs: number, expiryMinutes: number): number {
  const left = createdAt.getTime() + expiryMinutes * 60_000 - nowMs;
  return Math.max(1, Math.ceil(left / 60_000));
}

export interface LedgerClock {
  readonly nowMs: number;
  /** How long a "processing" top-up waits for its payment. */
  readonly expiryMinutes: number;
}

type Outcome = { readonly label: string; readonly color: ArgbColor; readonly note: string | null } | null;

/** What became of a top-up that brought no money (null: the line reads as what it is). */
function unpaidTopUp(line: LedgerLine, clock: LedgerClock): Outcome {
  if (line.type !== 'topup') return null;
  if (line.status === 'processing') {
    const minutes = minutesToExpiry(line.createdAt, clock.nowMs, clock.expiryMinutes);
    return {
      label: NOT_PAID_LABEL,
      color: LedgerColors.noMoney,
      note: `Not paid yet: this top-up expires in ${minutes} min`,
    };
  }
  if (line.status === 'pending')
    return { label: 'PENDING', color: LedgerColors.waiting, note: readableNote(line.adminNote) };
  if (line.status !== 'rejected') return null;
  if (isExpiredTopUp(line))
    return { label: EXPIRED_LABEL, color: LedgerColors.noMoney, note: line.adminNote };
  if (line.adminNote === MEMBER_CANCELLED_NOTE)
    return { label: CANCELLED_LABEL, color: LedgerColors.noMoney, note: null };
  return { label: 'REJECTED', color: LedgerColors.rejected, note: readableNote(line.adminNote) };
}

function statusColor(status: string): ArgbColor {
  if (status === 'approved' || status === 'completed') return LedgerColors.settled;
  if (status === 'rejected') return LedgerColors.rejected;
  return LedgerColors.waiting;
}

export function ledgerLineView(
  line: LedgerLine,
  committee: string | null,
  clock: LedgerClock,
): LedgerLineView {
  const kind = KINDS.get(line.type);
  const date = formatDate(line.createdAt, DATE_TIME);
  // A refund's reference is the id of the entry line it gives back: the committee names it instead.
  const reference = line.type === 'refund' ? '' : line.transactionId;
  const base = {
    icon: kind?.icon ?? receiptOutline,
    title: ledgerTitle(line.type),
    subtitle: reference !== '' ? `${date} • TID: ${reference}` : date,
    committee,
  };
  const unpaid = unpaidTopUp(line, clock);
  if (unpaid !== null) {
    return {
      ...base,
      color: LedgerColors.noMoney,
      note: unpaid.note,
      amountText: formatMoney(Math.abs(line.amount)),
      statusLabel: unpaid.label,
      statusColor: unpaid.color,
    };
  }
  const incoming = line.amount >= 0;
  return {
    ...base,
    color: incoming ? LedgerColors.credit : LedgerColors.debit,
    note: readableNote(line.adminNote),
    // formatMoney carries the minus sign of a debit itself.
    amountText: incoming ? `+${formatMoney(line.amount)}` : formatMoney(line.amount),
    statusLabel: line.status.toUpperCase(),
    statusColor: statusColor(line.status),
  };
}
