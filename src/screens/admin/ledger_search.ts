/** The search box and type filter of the administrators' ledger. */
import { matchesHistoryFilter } from '../wallet/history_filters';
import type { MemberName } from '../../services/member_queries';

export type LedgerTypeKey = 'all' | 'topup' | 'entry' | 'winning' | 'refund';

export const LEDGER_TYPE_FILTERS: readonly { readonly key: LedgerTypeKey; readonly label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'topup', label: 'Top-ups' },
  { key: 'entry', label: 'Entries' },
  { key: 'winning', label: 'Winnings' },
  { key: 'refund', label: 'Refunds' },
];

export function matchesLedgerType(key: LedgerTypeKey, type: string): boolean {
  return key === 'refund' ? type === 'refund' : matchesHistoryFilter(key, type);
}

/** Digits of a phone without the country code or trunk zero: "+92 300…" and "0300…" both give "300…". */
function phoneCore(text: string): string {
  return text.replace(/[^0-9]/g, '').replace(/^(?:0092|92|0)/, '');
}

/**
 * Whether a line matches what was typed: the member's name or phone (typed in national or
 * international form), or the line's reference. Blank matches everything.
 */
export function matchesLedgerSearch(
  line: { readonly transactionId: string; readonly userId: string },
  member: MemberName | null | undefined,
  typed: string,
): boolean {
  const query = typed.trim().toLowerCase();
  if (query === '') return true;
  if (line.transactionId.toLowerCase().includes(query)) return true;
  if (member && member.name.toLowerCase().includes(query)) return true;
  const digits = phoneCore(query);
  return (
    /^[0-9+\s-]+$/.test(query) && digits.length >= 3 && !!member && phoneCore(member.phone).includes(digits)
  );
}
