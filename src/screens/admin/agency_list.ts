/** Agency management's list and rate choices: pure, so the ordering and the dialog's entries are tested alone. */
import type { AppUser } from '../../models/app_user';
import { percentOf } from '../account/referral_display';

/** Keeps members whose phone, name or invite code contains the search text (compared lower-cased). */
export function filterMembers(members: readonly AppUser[], searchText: string): AppUser[] {
  const wanted = searchText.trim().toLowerCase();
  if (wanted === '') return [...members];
  return members.filter(
    (m) =>
      m.phone.toLowerCase().includes(wanted) ||
      m.name.toLowerCase().includes(wanted) ||
      m.referralCode.toLowerCase().includes(wanted),
  );
}

/** Agencies first; within each group, more qualified friends first. */
export function orderMembers(members: readonly AppUser[]): AppUser[] {
  return [...members].sort(
    (a, b) => Number(b.isAgency) - Number(a.isAgency) || b.referralCount - a.referralCount,
  );
}

export interface RateChoice {
  readonly value: number;
  readonly label: string;
}

export const RATE_CHOICES: readonly RateChoice[] = [
  { value: 0.05, label: '5% Commission' },
  { value: 0.08, label: '8% Commission' },
  { value: 0.1, label: '10% Standard Commission' },
  { value: 0.12, label: '12% High Volume' },
  { value: 0.15, label: '15% VIP Master Agent' },
  { value: 0.2, label: '20% Exclusive Partner' },
];

const sameRate = (a: number, b: number) => Math.abs(a - b) < 1e-9;

/**
 * The dialog's entries: the six rates, and, when the stored rate is none of them (written
 * elsewhere), that rate as its own entry first, so the selection never shows a rate that is not stored.
 */
export function rateChoicesFor(storedRate: number): readonly RateChoice[] {
  if (RATE_CHOICES.some((c) => sameRate(c.value, storedRate))) return RATE_CHOICES;
  // Up to two decimals, so 7.5 % does not pass for the 8 % entry.
  const percent = String(Number((storedRate * 100).toFixed(2)));
  return [{ value: storedRate, label: `${percent}% Custom` }, ...RATE_CHOICES];
}

/** The index of `rate` among `choices`, or 0. */
export function choiceIndexOf(choices: readonly RateChoice[], rate: number): number {
  return Math.max(
    0,
    choices.findIndex((c) => sameRate(c.value, rate)),
  );
}

export const rateChipText = (rate: number): string => `${percentOf(rate)}% Rate`;
