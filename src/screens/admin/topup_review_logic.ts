/**
 * How the administrators' top-up review and ledger screens read ledger lines: which top-ups wait
 * for a decision, and how one line of the whole ledger is drawn.
 */
import { arrowDown, refreshOutline, ticketOutline } from 'ionicons/icons';
import { MANUAL_TRANSFER_METHOD } from '../../domain/manual_topup';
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

export interface RequestMember {
  readonly name: string;
  readonly phone: string;
}

export interface RequestAccount {
  readonly label: string;
  readonly title: string;
  readonly number: string;
  readonly isActive: boolean;
}

export interface RequestCardView {
  /** The member's name, or what stands in for it ("Member without a name", the profile missing). */
  readonly memberName: string;
  /** The phone, "" when unknown. */
  readonly memberPhone: string;
  readonly method: string;
  /** "Reference: …", or that none was given. */
  readonly reference: string;
  /**
   * Where the money should be: a manual transfer does not record the account it was paid into, so
   * the club's open accounts are listed ("label · title · number"); empty for any other method.
   */
  readonly accounts: readonly string[];
  readonly date: string;
  /** The question before crediting: amount and member. */
  readonly confirmTitle: string;
  readonly confirmMessage: string;
}

/**
 * A review card. `member` is undefined while the profile is read and null when it is gone;
 * `accounts` are the club's manual accounts as stored.
 */
export function requestCardView(
  line: Pick<WalletTransactionFields, 'amount' | 'userId' | 'paymentMethod' | 'transactionId' | 'createdAt'>,
  member: RequestMember | null | undefined,
  accounts: readonly RequestAccount[],
): RequestCardView {
  const name = member?.name.trim() ?? '';
  const phone = member?.phone.trim() ?? '';
  let memberName = name;
  if (member === undefined) memberName = 'Loading member…';
  else if (member === null) memberName = 'No profile for this account';
  else if (name === '') memberName = 'Member without a name';
  const who = name !== '' ? name : phone !== '' ? phone : 'this member';
  const whoWithPhone = name !== '' && phone !== '' ? `${name} (${phone})` : who;
  const reference = line.transactionId.trim();
  return {
    memberName,
    memberPhone: phone,
    method: line.paymentMethod !== '' ? line.paymentMethod : 'Method not recorded',
    reference: reference !== '' ? `Reference: ${reference}` : 'No reference given',
    accounts:
      line.paymentMethod === MANUAL_TRANSFER_METHOD
        ? accounts
            .filter((a) => a.isActive)
            .map((a) => [a.label, a.title, a.number].filter((t) => t.trim() !== '').join(' · '))
        : [],
    date: formatDate(line.createdAt, REVIEW_DATE),
    confirmTitle: 'Approve top-up?',
    confirmMessage: `Approve ${formatMoney(line.amount)} for ${whoWithPhone}? The wallet is credited at once.`,
  };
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
