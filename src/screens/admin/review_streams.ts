import type { WalletTransaction } from '../../models/wallet_transaction';
import { type Subscribe, mapStream } from '../../platform/stream';
import { observePendingTopUpsPage } from '../../services/ledger_queries';
import { pendingRequests } from './topup_review_logic';

/** The `max` top-ups that have waited longest for review, live, oldest first. */
export function observePendingTopUps(max: number): Subscribe<WalletTransaction[]> {
  return mapStream(observePendingTopUpsPage(max), pendingRequests);
}
