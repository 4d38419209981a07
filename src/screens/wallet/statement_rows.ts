/**
 * A statement as the member reads it, on screen and in its PDF and CSV alike: one set of rows, so
 * the three never tell different numbers.
 */
import {
  type Period,
  type Statement,
  dayRangePeriod,
  monthPeriod,
  parseDay,
  parseMonth,
} from '../../domain/statement';
import type { WalletTransaction } from '../../models/wallet_transaction';
import { language, t } from '../../i18n';
import { formatDate as formatShownDate } from '../../i18n/format';
import { DATE_TIME, formatDate } from '../../utils/date_format';
import { ledgerTitle } from './ledger_display';

export const CLUB_NAME = 'Zimora Club';

export interface StatementRow {
  readonly id: string;
  /** When the line's money moved. */
  readonly at: Date;
  /** The files' English "what" column. */
  readonly what: string;
  /** The line's stored type and payment method, for the screen to name in the member's language. */
  readonly type: string;
  readonly method: string;
  /** The committee an entry, refund or win was for; "" for a line of no draw. */
  readonly committee: string;
  readonly reference: string;
  readonly amount: number;
  readonly balanceAfter: number;
}

export interface StatementDocument {
  readonly clubName: string;
  readonly memberName: string;
  readonly memberPhone: string;
  readonly period: Period;
  readonly periodLabel: string;
  readonly opening: number;
  readonly closing: number;
  readonly totalIn: number;
  readonly totalOut: number;
  readonly rows: readonly StatementRow[];
  readonly madeAt: Date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-01-31", the day of `date` in local time. */
export const isoDay = (date: Date): string =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** The last day inside a period (its end is the first instant after it). */
const lastDayOf = (period: Period) => new Date(period.to.getTime() - 1);

function isWholeMonth(period: Period): boolean {
  const { from, to } = period;
  return (
    from.getDate() === 1 &&
    from.getHours() === 0 &&
    to.getTime() === new Date(from.getFullYear(), from.getMonth() + 1, 1).getTime()
  );
}

/** "January 2025" for a whole month, else "5 Jan 2025 to 10 Feb 2025". */
export function periodLabel(period: Period): string {
  if (isWholeMonth(period)) return formatDate(period.from, 'MMMM yyyy');
  return `${formatDate(period.from, 'd MMM yyyy')} to ${formatDate(lastDayOf(period), 'd MMM yyyy')}`;
}

/** The period as the screen heads it, in the member's language (the files keep `periodLabel`). */
export function shownPeriodLabel(period: Period): string {
  if (language() === 'en') return periodLabel(period);
  if (isWholeMonth(period)) {
    return new Intl.DateTimeFormat('ur-PK', {
      month: 'long',
      year: 'numeric',
      numberingSystem: 'latn',
    }).format(period.from);
  }
  return t('wallet:statement.spanLabel', {
    from: formatShownDate(period.from, 'd MMM yyyy'),
    to: formatShownDate(lastDayOf(period), 'd MMM yyyy'),
  });
}

/** A row's "what" on the screen: the kind in the member's language, then the method as stored. */
export function shownWhat(row: Pick<StatementRow, 'type' | 'method'>): string {
  const kind = ledgerTitle(row.type);
  return hasOwnMethod(row.method) ? t('wallet:statement.what', { kind, method: row.method }) : kind;
}

const hasOwnMethod = (method: string) => method !== '' && method !== 'wallet';

/** The downloaded file's name without its extension. */
export function statementFileStem(period: Period): string {
  const from = isoDay(period.from);
  if (isWholeMonth(period)) return `zimora-statement-${from.slice(0, 7)}`;
  return `zimora-statement-${from}-to-${isoDay(lastDayOf(period))}`;
}

/** "Wallet Top-Up (JazzCash Auto (USSD))": the kind, then how the money came when that says more. */
function whatOf(line: WalletTransaction): string {
  const title = ledgerTitle(line.type, 'en');
  const method = line.paymentMethod.trim();
  return hasOwnMethod(method) ? `${title} (${method})` : title;
}

export function statementDocument(
  statement: Statement<WalletTransaction>,
  member: { readonly name: string; readonly phone: string },
  committeeOf: (drawId: string | null) => string | null,
  madeAt: Date,
): StatementDocument {
  return {
    clubName: CLUB_NAME,
    memberName: member.name,
    memberPhone: member.phone,
    period: statement.period,
    periodLabel: periodLabel(statement.period),
    opening: statement.opening,
    closing: statement.closing,
    totalIn: statement.totalIn,
    totalOut: statement.totalOut,
    rows: statement.entries.map(({ line, at, amount, balanceAfter }) => ({
      id: line.id,
      at,
      what: whatOf(line),
      type: line.type,
      method: line.paymentMethod.trim(),
      committee: committeeOf(line.drawId) ?? '',
      // A refund's reference is its entry line's id; the committee names it instead.
      reference: line.type === 'refund' ? '' : line.transactionId,
      amount,
      balanceAfter,
    })),
    madeAt,
  };
}

/** The date column of the screen and the PDF. */
export const rowDate = (row: StatementRow): string => formatDate(row.at, DATE_TIME);

export type PeriodChoice =
  | { readonly mode: 'month'; readonly month: string }
  | { readonly mode: 'range'; readonly first: string; readonly last: string };

/** The period the member chose on the statement screen, or what is wrong with the choice. */
export function choosePeriod(choice: PeriodChoice): { period: Period } | { error: string } {
  if (choice.mode === 'month') {
    const month = parseMonth(choice.month);
    return month ? { period: monthPeriod(month.year, month.month) } : { error: 'Choose a month.' };
  }
  const first = parseDay(choice.first);
  const last = parseDay(choice.last);
  if (!first || !last) return { error: 'Choose the first and the last day.' };
  const period = dayRangePeriod(first, last);
  if (period.to.getTime() <= period.from.getTime()) return { error: 'The last day is before the first.' };
  return { period };
}

/** The month input's value for `date`, "2025-01". */
export const monthValue = (date: Date): string => isoDay(date).slice(0, 7);
