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
import { language, t } from '../../i18n';
import { formatAmount, formatDate, formatNumber, ltr } from '../../i18n/format';
import { DATE_TIME } from '../../utils/date_format';
import { shownMessage } from '../shared/shown_reason';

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
type Kind = 'topup' | 'entry' | 'winning' | 'refund';
const KINDS: ReadonlyMap<string, { readonly icon: string; readonly kind: Kind }> = new Map([
  ['topup', { icon: addCircleOutline, kind: 'topup' }],
  ['entry', { icon: ticketOutline, kind: 'entry' }],
  ['ticket_purchase', { icon: ticketOutline, kind: 'entry' }],
  ['winning', { icon: trophyOutline, kind: 'winning' }],
  ['refund', { icon: refreshOutline, kind: 'refund' }],
]);

/**
 * What a line of `type` is called in the ledger and on statements. `lang` 'en' for the statement
 * files, which stay English (the PDF's fonts hold Latin letters only).
 */
export function ledgerTitle(type: string, lang?: 'en'): string {
  const kind = KINDS.get(type)?.kind;
  return kind === undefined ? type.toUpperCase() : t(`wallet:kinds.${kind}`, { lng: lang });
}

/** A stored status in capitals, in the member's language when it is one the app writes. */
const STATUS_KEYS: ReadonlyMap<string, 'pending' | 'rejected' | 'approved' | 'completed' | 'processing'> =
  new Map([
    ['pending', 'pending'],
    ['rejected', 'rejected'],
    ['approved', 'approved'],
    ['completed', 'completed'],
    ['processing', 'processing'],
  ] as const);

function statusLabel(status: string): string {
  const key = STATUS_KEYS.get(status);
  return key === undefined ? status.toUpperCase() : t(`wallet:status.${key}`);
}

/** Notes the app itself writes on a line; any other note is shown as it was typed. */
const STORED_NOTES = [
  'wallet:ledger.notes.simulated',
  'wallet:ledger.notes.googlePay',
  'wallet:ledger.notes.expired',
] as const;

/** Older approvals named the administrator by account id, which tells a member nothing. */
const ID_APPROVAL = /^Approved by [A-Za-z0-9]{20,128}$/;

/** A stored note as a member should read it. */
export function readableNote(note: string | null): string | null {
  if (note === null || note.trim() === '') return null;
  return ID_APPROVAL.test(note) ? t('wallet:ledger.approvedByAdmin') : shownMessage(note, STORED_NOTES);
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
      label: t('wallet:status.notPaid'),
      color: LedgerColors.noMoney,
      note: t('wallet:ledger.notPaidNote', { n: formatNumber(minutes) }),
    };
  }
  if (line.status === 'pending')
    return {
      label: t('wallet:status.pending'),
      color: LedgerColors.waiting,
      note: readableNote(line.adminNote),
    };
  if (line.status !== 'rejected') return null;
  if (isExpiredTopUp(line))
    return {
      label: t('wallet:status.expired'),
      color: LedgerColors.noMoney,
      note: readableNote(line.adminNote),
    };
  if (line.adminNote === MEMBER_CANCELLED_NOTE)
    return { label: t('wallet:status.cancelled'), color: LedgerColors.noMoney, note: null };
  return {
    label: t('wallet:status.rejected'),
    color: LedgerColors.rejected,
    note: readableNote(line.adminNote),
  };
}

function statusColor(status: string): ArgbColor {
  if (status === 'approved' || status === 'completed') return LedgerColors.settled;
  if (status === 'rejected') return LedgerColors.rejected;
  return LedgerColors.waiting;
}

/** A credit with "+", a debit with its own minus, kept together left to right in Urdu. */
export function signedAmount(amount: number): string {
  return amount >= 0 ? ltr(`+${formatAmount(amount)}`) : formatAmount(amount);
}

export function ledgerLineView(
  line: LedgerLine,
  committee: string | null,
  clock: LedgerClock,
): LedgerLineView {
  const kind = KINDS.get(line.type);
  // Its own run in Urdu: the time's Latin "PM" must not join the "TID" after it.
  const date =
    language() === 'ur'
      ? `\u2068${formatDate(line.createdAt, DATE_TIME)}\u2069`
      : formatDate(line.createdAt, DATE_TIME);
  // A refund's reference is the id of the entry line it gives back: the committee names it instead.
  const reference = line.type === 'refund' ? '' : line.transactionId;
  const base = {
    icon: kind?.icon ?? receiptOutline,
    title: ledgerTitle(line.type),
    subtitle: reference !== '' ? t('wallet:ledger.reference', { date, reference: ltr(reference) }) : date,
    committee,
  };
  const unpaid = unpaidTopUp(line, clock);
  if (unpaid !== null) {
    return {
      ...base,
      color: LedgerColors.noMoney,
      note: unpaid.note,
      amountText: formatAmount(Math.abs(line.amount)),
      statusLabel: unpaid.label,
      statusColor: unpaid.color,
    };
  }
  const incoming = line.amount >= 0;
  return {
    ...base,
    color: incoming ? LedgerColors.credit : LedgerColors.debit,
    note: readableNote(line.adminNote),
    // The amount carries the minus sign of a debit itself.
    amountText: signedAmount(line.amount),
    statusLabel: statusLabel(line.status),
    statusColor: statusColor(line.status),
  };
}
