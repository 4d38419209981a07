/**
 * The club's books, computed on demand in SQL straight from the documents table: whatever the
 * engine holds in memory, these figures say what is on disk. Read-only; never writes a row.
 *
 * Balance = Σ of the member's settled ("approved"/"completed") lines, always; a member whose
 * `walletBalance` says otherwise is listed, whoever changed it.
 */
import {
  BOOK_CATEGORIES,
  type BookCategory,
  type Books,
  type CommitteeFees,
  type LedgerFigures,
  type TopUpDayRow,
} from '../src/domain/books';
import type { SqliteDb } from './database';

/** Club days are Pakistan days (UTC+5, no daylight saving). */
const CLUB_OFFSET_MINUTES = 5 * 60;
/**
 * Stored times are counted in microseconds, so day arithmetic is too. A fixed length is enough
 * because club days have no clock changes.
 */
const DAY_MICROS = 86_400_000_000;

/**
 * Rounds to two decimals and turns a missing sum into 0. Figures are added unrounded and pass
 * through here at the end, so rounding errors do not pile up.
 */
const money = (value: number | null | undefined): number => Math.round((value ?? 0) * 100) / 100;
/**
 * Half of the smallest unit `money` keeps: 0.1 + 0.2 equals 0.3 here, while 100 and 100.01 differ.
 * `MISMATCHES` uses the same 0.005 in SQL, so change both together.
 */
const differ = (a: number, b: number) => Math.abs(a - b) >= 0.005;

/** Checks a YYYY-MM-DD text that names a real date; answers the day's micros range in club time. */
export function clubDayRange(day: string): { from: number; to: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnightUtc = Date.UTC(year, month - 1, date);
  const check = new Date(midnightUtc);
  // `Date.UTC` rolls impossible dates over instead of failing: 2024-02-30 becomes 2024-03-01.
  // Comparing the parts with the input catches this.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date)
    return null;
  // Club midnight comes five hours before UTC midnight, so 2024-03-02 starts at 19:00 UTC on 1
  // March. The factor 1000 turns milliseconds into microseconds. `to` is also the start of the
  // following day, so it lies outside the range.
  const from = (midnightUtc - CLUB_OFFSET_MINUTES * 60_000) * 1000;
  return { from, to: from + DAY_MICROS };
}

// Documents of one top-level collection by the primary key's range ('/' + 1 is '0'), nested ones left out.
const inCollection = (name: string) =>
  `path >= '${name}/' AND path < '${name}0' AND instr(substr(path, ${name.length + 2}), '/') = 0`;

/**
 * The id starts at position 14 because 'transactions/' has 13 characters. An amount that is not a
 * JSON number becomes NULL, so it adds nothing to a sum although its line is still counted. The
 * quotes around `$ts` make SQLite read it as a plain key.
 */
const LINES = `
  SELECT substr(path, 14) AS id,
         json_extract(data, '$.userId') AS uid,
         json_extract(data, '$.type') AS type,
         CASE WHEN json_type(data, '$.amount') IN ('integer', 'real') THEN json_extract(data, '$.amount') END AS amount,
         json_extract(data, '$.status') AS status,
         coalesce(json_extract(data, '$.paymentMethod'), '') AS method,
         json_extract(data, '$.drawId') AS drawId,
         json_extract(data, '$.createdAt."$ts"') AS at
  FROM documents WHERE ${inCollection('transactions')}`;

// Rewards and admin credits are stored as top-ups and winnings; the method tells them apart.
const CATEGORY = `CASE
    WHEN type = 'topup' AND method = 'Admin Credit' THEN 'adminCredits'
    WHEN type = 'topup' AND method = 'Agency Commission' THEN 'rewards'
    WHEN type = 'winning' AND method = 'Referral Bonus' THEN 'rewards'
    WHEN type = 'topup' THEN 'topups'
    WHEN type = 'entry' THEN 'entries'
    WHEN type = 'refund' THEN 'refunds'
    WHEN type = 'winning' THEN 'winnings'
    ELSE 'other' END`;

/** Club day number of a line: whole days since 1970-01-01 in Pakistan time; null without a time. */
const DAY_NUMBER = `CASE WHEN typeof(at) = 'integer' THEN (at + ${CLUB_OFFSET_MINUTES * 60_000_000}) / ${DAY_MICROS} END`;

/**
 * The day number already includes the club offset, so printing it as UTC gives the club's date:
 * 19784 becomes 2024-03-02. Adding the offset again would be wrong.
 */
const dayText = (dayNumber: number) => new Date(dayNumber * 86_400_000).toISOString().slice(0, 10);

/** One group of lines: every figure but the members' is a sum over these. */
interface LineGroup {
  /**
   * Worked out from type and method by `CATEGORY`; `type` below keeps the stored value, which
   * `committeeFees` relies on.
   */
  category: BookCategory;
  type: string | null;
  method: string;
  status: string | null;
  /**
   * Null for lines without a creation time. They count in the all-time ledger but belong to no
   * day.
   */
  dayNumber: number | null;
  /**
   * Filled for entries and refunds only, so that other kinds are not split into a group for each
   * committee.
   */
  drawId: string | null;
  count: number;
  /**
   * SQL gives NULL, not 0, when no line in the group has a numeric amount.
   */
  total: number | null;
}

/**
 * `MISMATCHES` names the same two statuses in SQL. If the lists drift apart, the ledger total and
 * the members' sums no longer describe the same lines.
 */
const isSettled = (status: string | null) => status === 'approved' || status === 'completed';

/**
 * Adds up settled groups in one pass. `computeBooks` calls it with all groups for the full ledger
 * and with one day's groups for the day ledger.
 */
function ledgerFigures(groups: readonly LineGroup[]): LedgerFigures {
  const byCategory = new Map<BookCategory, { count: number; total: number }>();
  const byMethod = new Map<string, { count: number; total: number }>();
  let total = 0;
  let count = 0;
  for (const group of groups) {
    if (!isSettled(group.status)) continue;
    const amount = group.total ?? 0;
    total += amount;
    count += group.count;
    const category = byCategory.get(group.category) ?? { count: 0, total: 0 };
    byCategory.set(group.category, { count: category.count + group.count, total: category.total + amount });
    // Only the members' own top-ups are split by method; admin credits and rewards have already
    // gone to other categories.
    if (group.category === 'topups') {
      const method = byMethod.get(group.method) ?? { count: 0, total: 0 };
      byMethod.set(group.method, { count: method.count + group.count, total: method.total + amount });
    }
  }
  // Mapping over `BOOK_CATEGORIES` fixes the order and gives a zero row to a category without
  // lines.
  return {
    total: money(total),
    count,
    byCategory: BOOK_CATEGORIES.map((category) => ({
      category,
      count: byCategory.get(category)?.count ?? 0,
      total: money(byCategory.get(category)?.total),
    })),
    topupsByMethod: [...byMethod.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([method, sum]) => ({ method, count: sum.count, total: money(sum.total) })),
  };
}

/**
 * Unlike the ledger, this keeps every status, so pending and rejected top-ups show as well. Groups
 * without a day are skipped.
 */
function topupsByDay(groups: readonly LineGroup[]): TopUpDayRow[] {
  const rows = new Map<string, TopUpDayRow>();
  for (const group of groups) {
    if (group.category !== 'topups' || group.dayNumber === null) continue;
    // A line without a status is shown as pending, so its group may meet a real pending one; the
    // map adds the two together.
    const status = group.status ?? 'pending';
    // JSON keeps the parts apart whatever characters the method contains, which a simple joined
    // string would not.
    const key = JSON.stringify([group.dayNumber, group.method, status]);
    const row = rows.get(key);
    rows.set(key, {
      day: dayText(group.dayNumber),
      method: group.method,
      status,
      count: (row?.count ?? 0) + group.count,
      total: (row?.total ?? 0) + (group.total ?? 0),
    });
  }
  // Newest day first, then method and status in ascending order. Days in YYYY-MM-DD form compare
  // correctly as text. Two rows never tie, because these three values form the map key.
  const order = (a: TopUpDayRow, b: TopUpDayRow) =>
    a.day !== b.day
      ? a.day < b.day
        ? 1
        : -1
      : a.method !== b.method
        ? a.method < b.method
          ? -1
          : 1
        : a.status < b.status
          ? -1
          : 1;
  return [...rows.values()].sort(order).map((row) => ({ ...row, total: money(row.total) }));
}

/**
 * The values come straight from stored JSON and may have any type, so `committeeFees` checks each
 * before using it.
 */
interface DrawRow {
  drawId: string;
  title: unknown;
  status: unknown;
  entryFee: unknown;
  entryCount: unknown;
}

/**
 * Always given the all-time groups, even when a day was asked for, because the expected fees cover
 * a committee's whole life.
 */
function committeeFees(draws: readonly DrawRow[], groups: readonly LineGroup[]): CommitteeFees[] {
  const fees = new Map<string, { paidEntries: number; collected: number; refunded: number }>();
  for (const group of groups) {
    if (!isSettled(group.status) || group.drawId === null) continue;
    if (group.type !== 'entry' && group.type !== 'refund') continue;
    const sum = fees.get(group.drawId) ?? { paidEntries: 0, collected: 0, refunded: 0 };
    if (group.type === 'entry') {
      sum.paidEntries += group.count;
      // Entry lines are stored as negative amounts, so subtracting -100 adds 100 to the fees
      // collected.
      sum.collected -= group.total ?? 0;
    } else sum.refunded += group.total ?? 0;
    fees.set(group.drawId, sum);
  }
  const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  // Yields one row per stored committee, in query order. A committee without lines gets zeros, and
  // lines naming an unknown draw add no row.
  return draws.map((draw) => {
    const sum = fees.get(draw.drawId);
    const entryFee = numberOf(draw.entryFee);
    const entryCount = numberOf(draw.entryCount);
    const expected = money(entryFee * entryCount);
    const feesCollected = money(sum?.collected);
    return {
      drawId: draw.drawId,
      title: typeof draw.title === 'string' ? draw.title : '',
      status: typeof draw.status === 'string' ? draw.status : '',
      entryFee,
      entryCount,
      paidEntries: sum?.paidEntries ?? 0,
      feesCollected,
      refunded: money(sum?.refunded),
      expected,
      differs: differ(feesCollected, expected),
    };
  });
}

/**
 * Reduces all lines to one row per combination, so later steps handle groups, not single lines.
 * The 6 in GROUP BY is the sixth selected column, the CASE; the name `drawId` would also fit the
 * raw column of `lines`.
 */
const GROUPS = `
  WITH lines AS MATERIALIZED (${LINES})
  SELECT ${CATEGORY} AS category, type, method, status, ${DAY_NUMBER} AS dayNumber,
         CASE WHEN type IN ('entry', 'refund') THEN drawId END AS drawId,
         count(*) AS count, sum(amount) AS total
  FROM lines GROUP BY category, type, method, status, dayNumber, 6`;

// Every account with a profile or a settled line, balance against its lines.
const MISMATCHES = `
  WITH sums AS MATERIALIZED (
         SELECT json_extract(data, '$.userId') AS uid,
                sum(CASE WHEN json_type(data, '$.amount') IN ('integer', 'real') THEN json_extract(data, '$.amount') END) AS total
         FROM documents WHERE ${inCollection('transactions')}
           AND json_extract(data, '$.status') IN ('approved', 'completed')
         GROUP BY uid),
       profiles AS MATERIALIZED (
         SELECT substr(path, 7) AS uid,
                CASE WHEN json_type(data, '$.walletBalance') IN ('integer', 'real')
                     THEN json_extract(data, '$.walletBalance')
                     WHEN json_type(data, '$.walletBalance') IS NULL THEN 0 END AS balance,
                coalesce(json_extract(data, '$.name'), '') AS name,
                coalesce(json_extract(data, '$.phone'), '') AS phone
         FROM documents WHERE ${inCollection('users')})
  SELECT p.uid, p.name, p.phone, p.balance, coalesce(s.total, 0) AS ledgerTotal
    FROM profiles p LEFT JOIN sums s ON s.uid = p.uid
    WHERE p.balance IS NULL OR abs(p.balance - coalesce(s.total, 0)) >= 0.005
  UNION ALL
  SELECT s.uid, '', '', NULL, s.total FROM sums s
    WHERE abs(s.total) >= 0.005 AND s.uid NOT IN (SELECT uid FROM profiles)
  ORDER BY 1`;

/**
 * A balance that is not a number counts as 0 here, while the mismatch list shows it as null. With
 * no profiles the sum is NULL, which `money` turns into 0.
 */
const WALLETS = `
  SELECT count(*) AS members,
         sum(CASE WHEN json_type(data, '$.walletBalance') IN ('integer', 'real')
                  THEN json_extract(data, '$.walletBalance') ELSE 0 END) AS total
  FROM documents WHERE ${inCollection('users')}`;

/**
 * Both 'draws/' and 'users/' have six characters, so ids start at position 7. The id as second
 * sort key keeps committees with equal titles in a stable order.
 */
const DRAWS = `
  SELECT substr(path, 7) AS drawId, json_extract(data, '$.title') AS title,
         json_extract(data, '$.status') AS status, json_extract(data, '$.entryFee') AS entryFee,
         json_extract(data, '$.entryCount') AS entryCount
  FROM documents WHERE ${inCollection('draws')} ORDER BY title, drawId`;

/**
 * The books for a club day (YYYY-MM-DD) or, with null, for all time. Throws a RangeError on a day
 * that is not a date. Lines are placed on the day they were created.
 */
export function computeBooks(sqlite: SqliteDb, day: string | null = null, now = new Date()): Books {
  let dayNumber: number | null = null;
  if (day !== null) {
    const range = clubDayRange(day);
    if (range === null) throw new RangeError(`'${day}' is not a date: give it as YYYY-MM-DD`);
    // Undoes the shift made in `clubDayRange`, giving the same day number the SQL computes:
    // 2024-03-02 gives 19784.
    dayNumber = Math.round((range.from + CLUB_OFFSET_MINUTES * 60_000_000) / DAY_MICROS);
  }
  // One read transaction: every figure comes from the same state of the file.
  const read = sqlite.transaction(() => ({
    groups: sqlite.prepare(GROUPS).all() as LineGroup[],
    mismatches: sqlite.prepare(MISMATCHES).all() as {
      uid: string | null;
      name: unknown;
      phone: unknown;
      /**
       * Null means the stored balance is not a number, or the account has lines but no profile. A
       * profile without the field gets 0 instead.
       */
      balance: number | null;
      ledgerTotal: number;
    }[],
    wallets: sqlite.prepare(WALLETS).get() as { members: number; total: number | null },
    draws: sqlite.prepare(DRAWS).all() as DrawRow[],
  }));
  // A deferred transaction takes no write lock; it fixes its view of the file at the first read.
  const found = read.deferred();
  // Uses all groups whatever the day, because a wallet balance is the result of a member's entire
  // history. The balance check below also needs an empty mismatch list, since one wallet 100 over
  // and another 100 under would cancel out in the totals.
  const ledger = ledgerFigures(found.groups);
  const ofDay = dayNumber === null ? found.groups : found.groups.filter((g) => g.dayNumber === dayNumber);
  const walletTotal = money(found.wallets.total);
  return {
    day,
    generatedAt: now.toISOString(),
    wallets: { members: found.wallets.members, total: walletTotal },
    ledger,
    difference: money(walletTotal - ledger.total),
    balanced: !differ(walletTotal, ledger.total) && found.mismatches.length === 0,
    mismatches: found.mismatches.map((row) => ({
      uid: row.uid ?? '',
      name: typeof row.name === 'string' ? row.name : '',
      phone: typeof row.phone === 'string' ? row.phone : '',
      walletBalance: row.balance === null ? null : money(row.balance),
      ledgerTotal: money(row.ledgerTotal),
      difference: money((row.balance ?? 0) - row.ledgerTotal),
    })),
    dayLedger: dayNumber === null ? null : ledgerFigures(ofDay),
    topupsByDay: topupsByDay(ofDay),
    committees: committeeFees(found.draws, found.groups),
  };
}
