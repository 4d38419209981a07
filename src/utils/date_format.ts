/**
 * Dates written with fixed patterns in the device's local time, always in English whatever the
 * device locale, so every member reads the same text ("5 Jan 2025, 3:04 PM").
 *
 * Pattern letters: d / dd day, MMM short month name, MMMM full month name, yyyy year, h / hh hour 1–12, H / HH hour
 * 0–23, mm minutes, ss seconds, a "AM" or "PM". Any other character is copied as it stands.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const FULL_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The pattern every entry, winner and wallet line uses. */
export const DATE_TIME = 'd MMM yyyy, h:mm a';
/** The padded pattern of the transaction history. */
export const DATE_TIME_PADDED = 'dd MMM yyyy, hh:mm a';

const TOKENS = /yyyy|MMMM|MMM|dd|d|hh|h|HH|H|mm|ss|a/g;

const two = (n: number) => String(n).padStart(2, '0');

export function formatDate(date: Date, pattern: string): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const values: Record<string, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    MMMM: FULL_MONTHS[date.getMonth()] ?? '',
    MMM: MONTHS[date.getMonth()] ?? '',
    dd: two(date.getDate()),
    d: String(date.getDate()),
    hh: two(hour12),
    h: String(hour12),
    HH: two(hours),
    H: String(hours),
    mm: two(date.getMinutes()),
    ss: two(date.getSeconds()),
    a: hours < 12 ? 'AM' : 'PM',
  };
  return pattern.replace(TOKENS, (token) => values[token] ?? token);
}
