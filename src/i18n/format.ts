/**
 * Numbers, amounts, dates and left-to-right runs as the current language shows them. English keeps
 * the club's fixed forms ("Rs 1500", "5 Jan 2025, 3:04 PM"); Urdu uses ur-PK's forms in Latin digits
 * (the club's receipts and SMS use them too), with "Rs" kept, and every run that must read left to
 * right (amounts, phone and CNIC numbers, references) isolated so the Urdu around it cannot reorder it.
 */
import { formatDate as formatFixedDate } from '../utils/date_format';
import { formatMoney } from '../utils/format_money';
import { type Language, language } from './index';

const LRI = '\u2066';
const PDI = '\u2069';

/**
 * A run that reads left to right whatever surrounds it. In English the text is returned as it is,
 * so English texts stay byte for byte what they were.
 */
export function ltr(text: string, lang: Language = language()): string {
  return lang === 'ur' ? `${LRI}${text}${PDI}` : text;
}

const urduNumbers = new Map<string, Intl.NumberFormat>();
function urduNumber(fractionDigits: number): Intl.NumberFormat {
  const key = String(fractionDigits);
  let format = urduNumbers.get(key);
  if (!format) {
    format = new Intl.NumberFormat('ur-PK', {
      numberingSystem: 'latn',
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
    });
    urduNumbers.set(key, format);
  }
  return format;
}

/** A count or quantity: "1500" in English (as the app always wrote it), "1,500" in Urdu. */
export function formatNumber(n: number, lang: Language = language()): string {
  if (lang === 'en' || !Number.isFinite(n)) return String(n);
  return ltr(urduNumber(Number.isInteger(n) ? 0 : 2).format(n), lang);
}

/**
 * A rupee amount. English: `formatMoney`'s exact text. Urdu: the same rounding (two decimals only
 * when there is a fraction), grouped as ur-PK groups, "Rs" in front, isolated left to right.
 */
export function formatAmount(amount: number, lang: Language = language()): string {
  const english = formatMoney(amount);
  if (lang === 'en' || !Number.isFinite(amount)) return english;
  // Re-read the English text's digits so both languages round the same cent.
  const digits = english.slice('Rs '.length);
  const negative = digits.startsWith('-');
  const [whole = '0', fraction] = (negative ? digits.slice(1) : digits).split('.');
  const grouped = urduNumber(0).format(BigInt(whole));
  return ltr(`Rs ${negative ? '-' : ''}${grouped}${fraction === undefined ? '' : `.${fraction}`}`, lang);
}

/** Patterns of `utils/date_format` and the ur-PK fields that show the same things. */
const URDU_DATE_FIELDS: Record<string, Intl.DateTimeFormatOptions> = {
  'd MMM yyyy, h:mm a': {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  },
  'dd MMM yyyy, hh:mm a': {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  },
  'd MMM yyyy': { day: 'numeric', month: 'short', year: 'numeric' },
  'dd MMM yyyy': { day: '2-digit', month: 'short', year: 'numeric' },
  'd MMMM yyyy': { day: 'numeric', month: 'long', year: 'numeric' },
  'd MMM, h:mm a': { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' },
  'h:mm a': { hour: 'numeric', minute: '2-digit' },
};

const urduDates = new Map<string, Intl.DateTimeFormat>();

/**
 * A date in one of the club's patterns (`utils/date_format`): the fixed English text in English,
 * ur-PK's month names and order in Urdu. A pattern with no Urdu form keeps the English one.
 */
export function formatDate(date: Date, pattern: string, lang: Language = language()): string {
  const fields = URDU_DATE_FIELDS[pattern];
  if (lang === 'en' || !fields) return formatFixedDate(date, pattern);
  let format = urduDates.get(pattern);
  if (!format) {
    format = new Intl.DateTimeFormat('ur-PK', { ...fields, numberingSystem: 'latn', hour12: true });
    urduDates.set(pattern, format);
  }
  return format.format(date);
}
