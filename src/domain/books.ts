/**
 * The shape of the club's books as the back end reports them (`GET /admin/books`, `npm run admin --
 * books`), shared by the back end that computes them and the screen that shows them.
 */

export const BOOK_CATEGORIES = [
  'topups',
  'entries',
  'refunds',
  'winnings',
  'rewards',
  'adminCredits',
  'other',
] as const;
export type BookCategory = (typeof BOOK_CATEGORIES)[number];

export interface CategoryTotal {
  readonly category: BookCategory;
  readonly count: number;
  readonly total: number;
}

export interface MethodTotal {
  readonly method: string;
  readonly count: number;
  readonly total: number;
}

export interface TopUpDayRow {
  readonly day: string;
  readonly method: string;
  readonly status: string;
  readonly count: number;
  readonly total: number;
}

export interface LedgerFigures {
  /** Σ of the settled lines these figures cover. */
  readonly total: number;
  readonly count: number;
  readonly byCategory: readonly CategoryTotal[];
  /** Settled top-ups paid by members, by `paymentMethod` (admin credits and rewards apart). */
  readonly topupsByMethod: readonly MethodTotal[];
}

export interface MemberMismatch {
  readonly uid: string;
  readonly name: string;
  readonly phone: string;
  /** Null when the profile is missing or its balance is not a number. */
  readonly walletBalance: number | null;
  readonly ledgerTotal: number;
  readonly difference: number;
}

export interface CommitteeFees {
  readonly drawId: string;
  readonly title: string;
  readonly status: string;
  readonly entryFee: number;
  readonly entryCount: number;
  /** Settled entry debits, as a count and as rupees taken (positive). */
  readonly paidEntries: number;
  readonly feesCollected: number;
  readonly refunded: number;
  /** `entryFee` × `entryCount`: what the entries should have paid. */
  readonly expected: number;
  readonly differs: boolean;
}

export interface Books {
  /** The chosen day (YYYY-MM-DD, club time), or null for all time. */
  readonly day: string | null;
  readonly generatedAt: string;
  /** Σ of every member's `walletBalance`, now. */
  readonly wallets: { readonly members: number; readonly total: number };
  /** Every settled line ever. */
  readonly ledger: LedgerFigures;
  /** Wallets − ledger; 0 when the books balance. */
  readonly difference: number;
  readonly balanced: boolean;
  readonly mismatches: readonly MemberMismatch[];
  /** Settled lines created on the chosen day; null for all time. */
  readonly dayLedger: LedgerFigures | null;
  /** Top-ups by day, method and status (every status): what each gateway should have paid. */
  readonly topupsByDay: readonly TopUpDayRow[];
  readonly committees: readonly CommitteeFees[];
}

export const BOOKS_PATH = '/admin/books';

export const CATEGORY_LABELS: Readonly<Record<BookCategory, string>> = {
  topups: 'Top-ups',
  entries: 'Entries',
  refunds: 'Refunds',
  winnings: 'Winnings credited',
  rewards: 'Rewards',
  adminCredits: 'Admin credits',
  other: 'Other',
};

const rupees = (amount: number): string => {
  const fixed = (Math.round(amount * 100) / 100).toFixed(2);
  return `Rs ${fixed === '-0.00' ? '0.00' : fixed}`;
};

function ledgerLines(title: string, ledger: LedgerFigures): string[] {
  return [
    `${title}: ${rupees(ledger.total)} in ${ledger.count} settled lines`,
    ...ledger.byCategory.map(
      (row) => `  ${CATEGORY_LABELS[row.category]}: ${rupees(row.total)} (${row.count})`,
    ),
    ...ledger.topupsByMethod.map(
      (row) => `    top-ups by ${row.method || '(none)'}: ${rupees(row.total)} (${row.count})`,
    ),
  ];
}

/** The books as the admin command prints them. */
export function booksReport(books: Books): string {
  const lines = [
    `Books ${books.day === null ? 'for all time' : `for ${books.day} (Pakistan time)`}, computed ${books.generatedAt}`,
    books.balanced
      ? 'BALANCED: every wallet equals its settled ledger lines'
      : `NOT BALANCED: wallets differ from the ledger by ${rupees(books.difference)}; ${books.mismatches.length} member(s) differ`,
    `Wallets: ${rupees(books.wallets.total)} held by ${books.wallets.members} members`,
    ...ledgerLines('Ledger', books.ledger),
  ];
  if (books.mismatches.length > 0) {
    lines.push('Members whose balance differs from their lines:');
    for (const m of books.mismatches) {
      const wallet = m.walletBalance === null ? 'no readable balance' : rupees(m.walletBalance);
      const who = [m.uid, m.name, m.phone].filter((part) => part !== '').join(' ');
      lines.push(
        `  ${who}: wallet ${wallet}, lines ${rupees(m.ledgerTotal)}, difference ${rupees(m.difference)}`,
      );
    }
  }
  if (books.dayLedger !== null) lines.push(...ledgerLines(`Settled on ${books.day}`, books.dayLedger));
  if (books.topupsByDay.length > 0) {
    lines.push('Top-ups by day, method and status:');
    for (const row of books.topupsByDay)
      lines.push(`  ${row.day} ${row.method || '(none)'} ${row.status}: ${rupees(row.total)} (${row.count})`);
  }
  if (books.committees.length > 0) {
    lines.push('Entry fees per committee:');
    for (const c of books.committees) {
      lines.push(
        `  ${c.title || c.drawId} [${c.status}]: ${c.entryCount} entries × ${rupees(c.entryFee)} = ${rupees(c.expected)}; ` +
          `collected ${rupees(c.feesCollected)} from ${c.paidEntries} paid, refunded ${rupees(c.refunded)}${c.differs ? '  DIFFERS' : ''}`,
      );
    }
  }
  return lines.join('\n');
}

/**
 * One CSV cell. A text a spreadsheet would run as a formula (leading =, +, -, @, tab or carriage
 * return) gets a leading apostrophe; numbers are written as numbers.
 */
export function csvCell(value: string | number | boolean | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) || safe !== safe.trim() ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const csvRow = (cells: readonly (string | number | boolean | null)[]) => cells.map(csvCell).join(',');

/** The books as one CSV file: one section per table, a blank row between them. */
export function booksCsv(books: Books): string {
  const rows: string[] = [
    csvRow(['section', 'books', books.day ?? 'all time', books.generatedAt]),
    csvRow(['summary', 'wallets total', books.wallets.total, books.wallets.members]),
    csvRow(['summary', 'ledger total', books.ledger.total, books.ledger.count]),
    csvRow(['summary', 'difference', books.difference, books.balanced ? 'balanced' : 'not balanced']),
    '',
    csvRow(['category', 'scope', 'count', 'total']),
  ];
  const ledgers: [string, LedgerFigures | null][] = [
    ['all time', books.ledger],
    [books.day ?? '', books.dayLedger],
  ];
  for (const [scope, ledger] of ledgers) {
    if (ledger === null) continue;
    for (const row of ledger.byCategory)
      rows.push(csvRow([CATEGORY_LABELS[row.category], scope, row.count, row.total]));
    for (const row of ledger.topupsByMethod)
      rows.push(csvRow([`Top-ups: ${row.method}`, scope, row.count, row.total]));
  }
  rows.push('', csvRow(['member uid', 'name', 'phone', 'wallet balance', 'ledger total', 'difference']));
  for (const m of books.mismatches)
    rows.push(csvRow([m.uid, m.name, m.phone, m.walletBalance, m.ledgerTotal, m.difference]));
  rows.push('', csvRow(['day', 'method', 'status', 'count', 'total']));
  for (const t of books.topupsByDay) rows.push(csvRow([t.day, t.method, t.status, t.count, t.total]));
  rows.push(
    '',
    csvRow([
      'committee',
      'title',
      'status',
      'entry fee',
      'entry count',
      'expected',
      'paid entries',
      'collected',
      'refunded',
      'differs',
    ]),
  );
  for (const c of books.committees)
    rows.push(
      csvRow([
        c.drawId,
        c.title,
        c.status,
        c.entryFee,
        c.entryCount,
        c.expected,
        c.paidEntries,
        c.feesCollected,
        c.refunded,
        c.differs,
      ]),
    );
  return `${rows.join('\r\n')}\r\n`;
}
