/**
 * A member's balance as their ledger tells it: the balance after every settled line and statements
 * over a period. Pure: the wallet list, the statement screen and its files all read these numbers.
 *
 * Sums are kept in whole paisa (hundredths of a rupee) so that opening + Σ lines = closing holds
 * exactly; doubles would drift after a few thousand fractional amounts.
 *
 * A line counts when its money moved, which is its review time when it has one: a top-up asked for
 * on the 31st and approved on the 1st belongs to the new month, and an entry paid between the two
 * comes before it.
 */
import { isSettled } from '../models/wallet_transaction';

/** The fields of a ledger line the balance needs. */
export interface BalanceLine {
  readonly id: string;
  readonly amount: number;
  readonly status: string;
  readonly createdAt: Date;
  readonly reviewedAt: Date | null;
}

export const toPaisa = (rupees: number): number => Math.round(rupees * 100);
export const toRupees = (paisa: number): number => paisa / 100;

/** When the line's money moved. */
export const settledAt = (line: BalanceLine): Date => line.reviewedAt ?? line.createdAt;

/** The settled lines, oldest money movement first (equal times by creation, then id, so the order is fixed). */
export function settledInOrder<L extends BalanceLine>(lines: readonly L[]): L[] {
  return lines
    .filter((line) => isSettled(line))
    .sort(
      (a, b) =>
        settledAt(a).getTime() - settledAt(b).getTime() ||
        a.createdAt.getTime() - b.createdAt.getTime() ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
}

export type RunningBalance =
  /** Keyed by line id: the wallet's balance right after that line's money moved. */
  | { readonly kind: 'agrees'; readonly after: ReadonlyMap<string, number> }
  /**
   * The lines do not add up to the wallet: a delivery of one not yet matched by the other, or a
   * balance changed without its line. No balance after is given then, since every one would be off.
   */
  | { readonly kind: 'differs'; readonly ledgerTotal: number; readonly walletBalance: number };

/**
 * The balance after each settled line, counted forward from zero, when the lines add up to
 * `walletBalance`. Counting back from the wallet instead would always "agree" at the newest line
 * and pass the whole difference on to an opening balance the member never had.
 */
export function runningBalance(lines: readonly BalanceLine[], walletBalance: number): RunningBalance {
  const after = new Map<string, number>();
  let paisa = 0;
  for (const line of settledInOrder(lines)) {
    paisa += toPaisa(line.amount);
    after.set(line.id, toRupees(paisa));
  }
  if (paisa !== toPaisa(walletBalance)) {
    return { kind: 'differs', ledgerTotal: toRupees(paisa), walletBalance };
  }
  return { kind: 'agrees', after };
}

/** From `from` (included) to `to` (left out), in the device's local time. */
export interface Period {
  readonly from: Date;
  readonly to: Date;
}

/** The month of `year` and `month` (1–12), from its first instant to the next month's first. */
export function monthPeriod(year: number, month: number): Period {
  return { from: new Date(year, month - 1, 1), to: new Date(year, month, 1) };
}

export interface Day {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly day: number;
}

/** Whole days from `first` to `last`, both included. */
export function dayRangePeriod(first: Day, last: Day): Period {
  return {
    from: new Date(first.year, first.month - 1, first.day),
    to: new Date(last.year, last.month - 1, last.day + 1),
  };
}

/** "2025-01" as a year and month; null for anything else. */
export function parseMonth(text: string): { year: number; month: number } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  return year >= 1970 && month >= 1 && month <= 12 ? { year, month } : null;
}

/** "2025-01-31" as a day; null for anything else, also for a day its month does not have. */
export function parseDay(text: string): Day | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(year, month - 1, day);
  if (year < 1970 || date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return { year, month, day };
}

export interface StatementEntry<L> {
  readonly line: L;
  readonly at: Date;
  readonly amount: number;
  readonly balanceAfter: number;
}

export interface Statement<L> {
  readonly period: Period;
  /** The balance just before the period began. */
  readonly opening: number;
  readonly entries: readonly StatementEntry<L>[];
  readonly closing: number;
  /** Credits in the period. */
  readonly totalIn: number;
  /** Debits in the period, as a positive sum. */
  readonly totalOut: number;
}

/** The settled lines whose money moved within `period`, with the balances around them. */
export function buildStatement<L extends BalanceLine>(lines: readonly L[], period: Period): Statement<L> {
  const from = period.from.getTime();
  const to = period.to.getTime();
  let balance = 0;
  let opening = 0;
  let inPaisa = 0;
  let outPaisa = 0;
  const entries: StatementEntry<L>[] = [];
  for (const line of settledInOrder(lines)) {
    const at = settledAt(line);
    const time = at.getTime();
    if (time >= to) break;
    const paisa = toPaisa(line.amount);
    balance += paisa;
    if (time < from) {
      opening = balance;
      continue;
    }
    if (paisa >= 0) inPaisa += paisa;
    else outPaisa -= paisa;
    entries.push({ line, at, amount: toRupees(paisa), balanceAfter: toRupees(balance) });
  }
  return {
    period,
    opening: toRupees(opening),
    entries,
    closing: toRupees(balance),
    totalIn: toRupees(inPaisa),
    totalOut: toRupees(outPaisa),
  };
}
