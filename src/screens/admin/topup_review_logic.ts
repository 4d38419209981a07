/**
 * How the administrators' top-up review and ledger screens read ledger lines: which top-ups wait
 * for a decision, and how one line of the whole ledger is drawn.
 */
import { arrowDown, refreshOutline, ticketOutline } from 'ionicons/icons';
import { TransactionStatus, type WalletTransactionFields } from '../../models/wallet_transaction';
import type { ArgbColor } from '../../theme/app_theme';
import { formatDate } from '../../utils/date_format';
import { formatMoney } from '../../utils/format_money';

/** The short date both review screens write. */
export const REVIEW_DATE = 'd MMM, h:mm a';

export const ReviewColors = {
  green: 0xff4caf50,
  red: 0xffe53935,
  amber: 0xffffb300,
} as const satisfies Record<string, ArgbColor>;

/** The top-ups that wait for review, oldest first (a line stored without status reads as pending). */
export function pendingRequests<T extends Pick<WalletTransactionFields, 'status' | 'createdAt'>>(
  lines: readonly T[],
): T[] {
  return lines
    .filter((line) => line.status === TransactionStatus.pending)
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

export const DEFAULT_REJECT_REASON = 'Rejected by admin';

/** The reason stored with a rejection; blank means the default. */
export function rejectReason(typed: string): string {
  const trimmed = typed.trim();
  return trimmed === '' ? DEFAULT_REJECT_REASON : trimmed;
}

export function approvedMessage(amount: number): string {
  return `Approved — ${formatMoney(amount)} credited ✓`;
}

export type LedgerRowLine = Pick<
  WalletTransactionFields,
  'type' | 'amount' | 'status' | 'userId' | 'paymentMethod' | 'transactionId' | 'createdAt'
>;

export interface LedgerRowView {
  readonly icon: string;
  readonly color: ArgbColor;
  readonly title: string;
  readonly subtitle: string;
  readonly amountText: string;
  readonly statusLabel: string;
  readonly statusColor: ArgbColor;
}

function ledgerIcon(type: string): string {
  if (type === 'topup') return arrowDown;
  if (type === 'entry') return ticketOutline;
  return refreshOutline;
}

function statusColor(status: string): ArgbColor {
  if (status === TransactionStatus.approved) return ReviewColors.green;
  if (status === TransactionStatus.rejected) return ReviewColors.red;
  return ReviewColors.amber;
}

/**
 * One line of the administrators' ledger. `member` names its member ("Name (phone)"; the uid's
 * first six characters until the profile is read), `committee` the draw it was for.
 */
export function ledgerRowView(
  line: LedgerRowLine,
  member: string | null = null,
  committee: string | null = null,
): LedgerRowView {
  const credit = line.amount >= 0;
  const parts = [formatDate(line.createdAt, REVIEW_DATE)];
  if (committee !== null) parts.push(committee);
  if (line.paymentMethod !== '') parts.push(line.paymentMethod);
  if (line.transactionId !== '') parts.push(line.transactionId);
  return {
    icon: ledgerIcon(line.type),
    color: credit ? ReviewColors.green : ReviewColors.red,
    // Array.from counts characters, not UTF-16 halves, so an id is never cut inside one.
    title: `${line.type.toUpperCase()} • ${member ?? `${Array.from(line.userId).slice(0, 6).join('')}…`}`,
    subtitle: parts.join(' • '),
    amountText: credit ? `+${formatMoney(line.amount)}` : formatMoney(line.amount),
    statusLabel: line.status.toUpperCase(),
    statusColor: statusColor(line.status),
  };
}
