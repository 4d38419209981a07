/** The type filters of the transaction history. */
import { t } from '../../i18n';

export type HistoryFilterKey = 'all' | 'topup' | 'entry' | 'winning';

const filter = (key: HistoryFilterKey) => ({
  key,
  // Read when drawn: the language can change while the app runs.
  get label(): string {
    return t(`wallet:filters.${key}`);
  },
});

export const HISTORY_FILTERS: readonly { readonly key: HistoryFilterKey; readonly label: string }[] = [
  filter('all'),
  filter('topup'),
  filter('entry'),
  filter('winning'),
];

// Agency commissions are stored as "topup" and referral bonuses as "winning", so they land under
// those chips without a filter of their own.
const TYPES_OF: Readonly<Record<Exclude<HistoryFilterKey, 'all'>, readonly string[]>> = {
  topup: ['topup'],
  entry: ['entry', 'ticket_purchase'],
  winning: ['winning', 'prize_payout'],
};

export function matchesHistoryFilter(key: HistoryFilterKey, type: string): boolean {
  return key === 'all' || TYPES_OF[key].includes(type);
}

/** The lines of `lines` the filter keeps, in their order. */
export function filterHistory<T extends { readonly type: string }>(
  lines: readonly T[],
  key: HistoryFilterKey,
): T[] {
  return lines.filter((line) => matchesHistoryFilter(key, line.type));
}
