/*
 * Checks how wallet lines become a period's statement and a running balance. Lines that are
 * approved or completed count, at their review time when they have one and otherwise at their
 * creation time; pending, processing and rejected ones do not. The statement tests split lines at
 * month edges and carry each closing balance into the next opening, while the running balance is
 * given only when the lines add up to the wallet. Sums are compared in paisa, where fractions of a
 * rupee stay exact.
 */
import { describe, expect, it } from 'vitest';
import {
  type BalanceLine,
  buildStatement,
  dayRangePeriod,
  monthPeriod,
  parseDay,
  parseMonth,
  runningBalance,
  toPaisa,
} from './statement';

// Local times: statements follow the device's calendar, whatever zone the tests run in.
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

/**
 * Shared by all tests here, so ids stay unique across them. The padding keeps text order equal to
 * creation order only up to 999.
 */
let seq = 0;
function line(amount: number, createdAt: Date, more: Partial<BalanceLine> = {}): BalanceLine {
  seq += 1;
  return {
    id: `l${String(seq).padStart(3, '0')}`,
    amount,
    status: 'approved',
    createdAt,
    reviewedAt: null,
    ...more,
  };
}

describe('a month statement', () => {
  // January 2025, with entries, refunds and top-ups on both of its edges.
  const lastOfDec = at(2024, 12, 31, 23, 59, 59, 999);
  // One millisecond after lastOfDec: a period includes its first instant and excludes the first
  // instant of the next, so no line falls into two months or none.
  const firstOfJan = at(2025, 1, 1, 0, 0, 0, 0);
  const lastOfJan = at(2025, 1, 31, 23, 59, 59, 999);
  const firstOfFeb = at(2025, 2, 1, 0, 0, 0, 0);
  const lines = {
    openingTopUp: line(1000, at(2024, 12, 3)),
    decEntry: line(-250, lastOfDec),
    janFirstEntry: line(-100, firstOfJan),
    // Asked for in December, approved in January: its money moved in January.
    lateApproval: line(500.5, at(2024, 12, 31, 22), { reviewedAt: at(2025, 1, 2, 9) }),
    bonus: line(100, at(2025, 1, 15), { status: 'completed' }),
    janLastRefund: line(100, lastOfJan),
    // Asked for in January, approved in February.
    febApproval: line(300, at(2025, 1, 31, 23, 50), { reviewedAt: at(2025, 2, 1, 0, 5) }),
    febFirstEntry: line(-50, firstOfFeb),
    pending: line(700, at(2025, 1, 10), { status: 'pending' }),
    processing: line(800, at(2025, 1, 11), { status: 'processing' }),
    rejected: line(900, at(2025, 1, 12), { status: 'rejected', reviewedAt: at(2025, 1, 12) }),
  };
  // The feed arrives in no order.
  const all = Object.values(lines).reverse();

  it('opens with what came before, takes its first and last instant, and closes on the sum', () => {
    const s = buildStatement(all, monthPeriod(2025, 1));
    // 1000 - 250. The late approval was created in December too, but counts from its review on 2
    // January.
    expect(s.opening).toBe(750);
    expect(s.entries.map((e) => e.line.id)).toEqual(
      [lines.janFirstEntry, lines.lateApproval, lines.bonus, lines.janLastRefund].map((l) => l.id),
    );
    // From 750: -100 gives 650, +500.5 gives 1150.5, then +100 twice gives 1350.5.
    expect(s.entries.map((e) => e.balanceAfter)).toEqual([650, 1150.5, 1250.5, 1350.5]);
    expect(s.entries[1]?.at).toEqual(at(2025, 1, 2, 9));
    expect(s.totalIn).toBe(700.5);
    expect(s.totalOut).toBe(100);
    expect(s.closing).toBe(1350.5);
    expect(toPaisa(s.opening + s.totalIn - s.totalOut)).toBe(toPaisa(s.closing));
  });

  it('hands its closing balance to the next month as its opening', () => {
    const feb = buildStatement(all, monthPeriod(2025, 2));
    expect(feb.opening).toBe(1350.5);
    // The entry at midnight precedes the approval at 00:05, although that top-up was created
    // earlier: 1350.5 - 50 + 300 = 1600.5.
    expect(feb.entries.map((e) => e.line.id)).toEqual([lines.febFirstEntry.id, lines.febApproval.id]);
    expect(feb.closing).toBe(1600.5);
    const dec = buildStatement(all, monthPeriod(2024, 12));
    expect([dec.opening, dec.closing, dec.totalOut]).toEqual([0, 750, 250]);
  });

  it('is empty for a month without lines, opening and closing on the balance then', () => {
    const s = buildStatement(all, monthPeriod(2025, 6));
    expect([s.opening, s.closing, s.totalIn, s.totalOut, s.entries.length]).toEqual([
      1600.5, 1600.5, 0, 0, 0,
    ]);
  });

  it('adds up exactly over thousands of fractional lines and every month edge', () => {
    let seed = 7;
    // A fixed seed yields the same lines on each run, so a failure can be repeated. The product
    // stays below 2^53 and is therefore exact.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const many = Array.from({ length: 5000 }, () => {
      const when = new Date(2024, 0, 1 + Math.floor(random() * 730), Math.floor(random() * 24));
      // Amounts run from about -450 to 550 rupees in steps of one paisa, so both directions occur.
      const amount = Math.round((random() - 0.45) * 100_000) / 100;
      return line(amount, when, { status: random() < 0.1 ? 'rejected' : 'approved' });
    });
    let carried = 0;
    // Months 13 to 24 run on into 2025, so monthPeriod has to accept them. The loop must span all
    // the generated dates, or the carried balance would miss lines counted in the total below.
    for (let month = 1; month <= 24; month += 1) {
      const s = buildStatement(many, monthPeriod(2024, month));
      expect(s.opening).toBe(carried);
      const sum = s.entries.reduce((paisa, e) => paisa + toPaisa(e.amount), 0);
      expect(toPaisa(s.closing)).toBe(toPaisa(s.opening) + sum);
      expect(toPaisa(s.closing)).toBe(toPaisa(s.opening) + toPaisa(s.totalIn) - toPaisa(s.totalOut));
      carried = s.closing;
    }
    const total = many.filter((l) => l.status === 'approved').reduce((p, l) => p + toPaisa(l.amount), 0);
    expect(toPaisa(carried)).toBe(total);
  });
});

describe('the balance after each line', () => {
  const lines = [
    line(0.1, at(2025, 3, 1)),
    line(0.2, at(2025, 3, 2)),
    line(-0.3, at(2025, 3, 3)),
    line(500, at(2025, 3, 4), { status: 'processing' }),
    line(50, at(2025, 3, 5), { status: 'completed' }),
  ];

  it('counts forward from nothing when the lines add up to the wallet', () => {
    const result = runningBalance(lines, 50);
    expect(result.kind).toBe('agrees');
    if (result.kind !== 'agrees') return;
    // Plain floating-point addition of 0.1, 0.2 and -0.3 leaves a tiny remainder, so the exact 0
    // needs rounding to paisa. The processing line has no balance at all, hence undefined.
    expect(lines.map((l) => result.after.get(l.id))).toEqual([0.1, 0.3, 0, undefined, 50]);
  });

  it('gives none when the wallet holds another sum', () => {
    // 550 is what the wallet would hold if the processing 500 counted; the lines that do count
    // reach 50, so no balances are given.
    expect(runningBalance(lines, 550)).toEqual({ kind: 'differs', ledgerTotal: 50, walletBalance: 550 });
    expect(runningBalance([], 0)).toEqual({ kind: 'agrees', after: new Map() });
  });

  // All three lines take effect at the same instant, two by review and one by creation. Spreading
  // the map shows its insertion order, so the order is checked along with the sums 100, 60 and 70.
  it('orders equal times by creation, then by id', () => {
    const same = at(2025, 4, 1);
    const b = line(-40, at(2025, 3, 31), { id: 'b', reviewedAt: same });
    const a = line(100, at(2025, 3, 30), { id: 'a', reviewedAt: same });
    const c = line(10, same, { id: 'c' });
    const result = runningBalance([c, b, a], 70);
    expect(result.kind === 'agrees' && [...result.after]).toEqual([
      ['a', 100],
      ['b', 60],
      ['c', 70],
    ]);
  });
});

describe('periods', () => {
  it('a day range runs from the first day to the end of the last', () => {
    const p = dayRangePeriod({ year: 2025, month: 1, day: 31 }, { year: 2025, month: 2, day: 28 });
    // The end is midnight after the last day, 1 March as 2025 has no 29 February, and is itself
    // excluded.
    expect([p.from, p.to]).toEqual([at(2025, 1, 31, 0), at(2025, 3, 1, 0)]);
    const inside = line(5, at(2025, 2, 28, 23, 59, 59, 999));
    const after = line(7, at(2025, 3, 1, 0));
    expect(buildStatement([after, inside], p).entries.map((e) => e.amount)).toEqual([5]);
  });

  it.each([
    ['2025-01', { year: 2025, month: 1 }],
    ['2025-12', { year: 2025, month: 12 }],
    ['2025-13', null],
    ['2025-1', null],
    ['', null],
  ])('month %j', (text, expected) => expect(parseMonth(text)).toEqual(expected));

  // A Date would roll 2025-02-29 over to 1 March; the parser must answer null instead of another
  // day.
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2025-02-29', null],
    ['2025-04-31', null],
    ['2025-1-01', null],
    ['31/01/2025', null],
  ])('day %j', (text, expected) => expect(parseDay(text)).toEqual(expected));
});
