/*
 * Pins the chip order and labels, and which stored ledger types each chip lets through.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_FILTERS, type HistoryFilterKey, filterHistory } from './history_filters';

/**
 * "refund" and "other" belong to no chip of their own, so they appear under `all` alone.
 */
const types = ['topup', 'entry', 'ticket_purchase', 'winning', 'prize_payout', 'refund', 'other'];
const lines = types.map((type) => ({ type }));

describe('history filters', () => {
  it('offers four chips in order', () => {
    expect(HISTORY_FILTERS.map((f) => f.label)).toEqual([
      'All Transactions',
      'Top-Ups (+Rs)',
      'Committee Entries (-Rs)',
      'Winnings (+Rs)',
    ]);
  });

  it.each<[HistoryFilterKey, string[]]>([
    ['all', types],
    ['topup', ['topup']],
    ['entry', ['entry', 'ticket_purchase']],
    ['winning', ['winning', 'prize_payout']],
  ])('%s keeps %j in order', (key, kept) => {
    // Comparing whole arrays checks order too: `entry` must give "entry" before "ticket_purchase".
    expect(filterHistory(lines, key).map((l) => l.type)).toEqual(kept);
  });

  it('leaves nothing under Winnings when the ledger holds only top-ups', () => {
    expect(filterHistory([{ type: 'topup' }, { type: 'topup' }], 'winning')).toEqual([]);
  });
});
