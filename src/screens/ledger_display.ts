/**
 * How a wallet ledger line reads on the wallet tab and in the transaction history. The two screens
 * deliberately differ: the wallet shows the signed amount exactly, the history shows whole rupees
 * with a sign decided by the kind of line.
 */
import {
  addCircleOutline,
  arrowDown,
  arrowUp,
  receiptOutline,
  refreshOutline,
  ticketOutline,
  trophyOutline,
} from 'ionicons/icons';
import { isExpiredTopUp } from '../domain/topup_expiry';
import type { WalletTransactionFields } from '../models/wallet_transaction';
import { type ArgbColor, AppColors } from '../theme/app_theme';
import { formatMoney } from '../utils/format_money';
import { DATE_TIME, DATE_TIME_PADDED, formatDate } from '../utils/date_format';

/** The fields of a ledger line these screens show. */
export type LedgerLine = Pick<
  WalletTransactionFields,
  'type' | 'amount' | 'status' | 'paymentMethod' | 'transactionId' | 'adminNote' | 'createdAt'
>;

export const WalletColors = {
  credit: 0xff4caf50,
  debit: AppColors.errorRed,
  approved: 0xff4caf50,
  rejected: AppColors.errorRed,
  otherStatus: 0xffffb300,
} as const satisfies Record<string, ArgbColor>;

export const HistoryColors = {
  credit: 0xff00c853,
  debit: AppColors.brightGold,
  settled: 0xff00c853,
  pending: AppColors.brightGold,
  otherStatus: 0xffff5252,
} as const satisfies Record<string, ArgbColor>;

export interface WalletLineView {
  /** Money came in: a down arrow; otherwise an up arrow. */
  readonly incoming: boolean;
  readonly icon: string;
  readonly color: ArgbColor;
  readonly title: string;
  /** The date, then the transfer id when there is one. */
  readonly subtitle: string;
  /** A second subtitle line; null when the line has no note. */
  readonly note: string | null;
  /** The committee an entry, refund or win was for; null for a line of no draw. */
  readonly committee: string | null;
  readonly amountText: string;
  readonly statusLabel: string;
  readonly statusColor: ArgbColor;
}

// Maps, not object literals: a stored type such as "constructor" must not find a prototype member.
const WALLET_TITLES: ReadonlyMap<string, string> = new Map([
  ['topup', 'Top-up'],
  ['entry', 'Draw entry'],
  ['refund', 'Refund'],
]);

function walletStatusColor(status: string): ArgbColor {
  if (status === 'approved') return WalletColors.approved;
  if (status === 'rejected') return WalletColors.rejected;
  return WalletColors.otherStatus;
}

/** A top-up the back end gave up on: no money came in, so it reads greyed, unsigned, "EXPIRED". */
export const EXPIRED_LABEL = 'EXPIRED';

export function walletLineView(line: LedgerLine, committee: string | null = null): WalletLineView {
  const incoming = line.amount >= 0;
  const expired = isExpiredTopUp(line);
  const date = formatDate(line.createdAt, DATE_TIME);
  let amountText = incoming ? `+${formatMoney(line.amount)}` : formatMoney(line.amount);
  if (expired) amountText = formatMoney(line.amount);
  return {
    incoming,
    icon: incoming ? arrowDown : arrowUp,
    color: expired ? AppColors.mutedGrey : incoming ? WalletColors.credit : WalletColors.debit,
    title: WALLET_TITLES.get(line.type) ?? line.type,
    subtitle: line.transactionId !== '' ? `${date} • TID: ${line.transactionId}` : date,
    note: line.adminNote !== null && line.adminNote !== '' ? line.adminNote : null,
    committee,
    // formatMoney carries the minus sign of a debit itself.
    amountText,
    statusLabel: expired ? EXPIRED_LABEL : line.status.toUpperCase(),
    statusColor: walletStatusColor(line.status),
  };
}

export interface HistoryLineView {
  readonly credit: boolean;
  readonly color: ArgbColor;
  readonly icon: string;
  readonly title: string;
  /** How the money moved, the transfer id, or "Transaction". */
  readonly detail: string;
  readonly date: string;
  readonly amountText: string;
  readonly statusLabel: string;
  readonly statusColor: ArgbColor;
}

const CREDIT_TYPES: ReadonlySet<string> = new Set(['topup', 'winning', 'refund']);

const HISTORY_KINDS: ReadonlyMap<string, { readonly icon: string; readonly title: string }> = new Map([
  ['topup', { icon: addCircleOutline, title: 'Wallet Top-Up' }],
  ['entry', { icon: ticketOutline, title: 'Committee Entry' }],
  ['ticket_purchase', { icon: ticketOutline, title: 'Committee Entry' }],
  ['winning', { icon: trophyOutline, title: 'Prize Winning' }],
  ['refund', { icon: refreshOutline, title: 'Committee Refund' }],
]);

function historyStatusColor(status: string): ArgbColor {
  if (status === 'approved' || status === 'completed') return HistoryColors.settled;
  if (status === 'pending') return HistoryColors.pending;
  return HistoryColors.otherStatus;
}

/** `committee` (the draw a line was for) stands in the second line in place of how the money moved. */
export function historyLineView(line: LedgerLine, committee: string | null = null): HistoryLineView {
  const credit = CREDIT_TYPES.has(line.type);
  const expired = isExpiredTopUp(line);
  const kind = HISTORY_KINDS.get(line.type);
  let detail = 'Transaction';
  if (committee !== null) detail = committee;
  else if (line.paymentMethod !== '') detail = line.paymentMethod;
  else if (line.transactionId !== '') detail = `TID: ${line.transactionId}`;
  const rupees = `Rs ${Math.round(Math.abs(line.amount))}`;
  return {
    credit,
    color: expired ? AppColors.mutedGrey : credit ? HistoryColors.credit : HistoryColors.debit,
    icon: kind?.icon ?? receiptOutline,
    title: kind?.title ?? line.type.toUpperCase(),
    detail,
    date: formatDate(line.createdAt, DATE_TIME_PADDED),
    amountText: expired ? rupees : `${credit ? '+' : '-'} ${rupees}`,
    statusLabel: expired ? EXPIRED_LABEL : line.status.toUpperCase(),
    statusColor: historyStatusColor(line.status),
  };
}
