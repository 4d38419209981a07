/**
 * A statement as CSV (RFC 4180: CRLF between records, a field quoted when it holds a quote, a comma
 * or a line break, quotes doubled). Texts that others typed (a transfer id, a committee's title)
 * reach a spreadsheet here, so a text cell that a spreadsheet would run as a formula is written
 * with a leading apostrophe; the numbers this file writes itself are left as numbers.
 */
import type { StatementDocument } from './statement_rows';
import { isoDay } from './statement_rows';

const HEADER = ['Date', 'What', 'Committee', 'Reference', 'Amount', 'Balance after'];

/** A text cell a spreadsheet would not take for a formula. */
export function neutralised(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** A cell for text that came from anywhere. */
const text = (value: string) => csvField(neutralised(value));
/** A number this file writes itself: plain digits, a minus and two decimals. */
const number = (rupees: number) => (Math.round(rupees * 100) / 100).toFixed(2);

const two = (n: number) => String(n).padStart(2, '0');
const dateTime = (date: Date) => `${isoDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;

export function statementCsv(doc: StatementDocument): string {
  const records: string[][] = [
    HEADER,
    [dateTime(doc.period.from), 'Opening balance', '', '', '', number(doc.opening)],
    ...doc.rows.map((row) => [
      dateTime(row.at),
      text(row.what),
      text(row.committee),
      text(row.reference),
      number(row.amount),
      number(row.balanceAfter),
    ]),
    ['', 'Total in', '', '', number(doc.totalIn), ''],
    ['', 'Total out', '', '', number(-doc.totalOut), ''],
    ['', 'Closing balance', '', '', '', number(doc.closing)],
  ];
  // The byte order mark lets spreadsheets read names in Urdu as UTF-8.
  return `\uFEFF${records.map((fields) => fields.join(',')).join('\r\n')}\r\n`;
}
