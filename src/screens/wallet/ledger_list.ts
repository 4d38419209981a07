import type { WalletTransaction } from '../../models/wallet_transaction';
import { type Subscribe, mapStream } from '../../platform/stream';
import { observeMemberLedger } from '../../services/ledger_queries';
import { newestFirst } from '../shared/newest_first';
import { type SharedStream, shareLatest } from '../shared/shared_stream';

/** A member's ledger, live, newest first; one unreadable line fails the whole delivery. */
export function userLedgerStream(uid: string): Subscribe<WalletTransaction[]> {
  return mapStream(observeMemberLedger(uid), newestFirst);
}

const ledgers = new Map<string, SharedStream<WalletTransaction[]>>();

/**
 * The one listen of a member's ledger that the wallet tab and the statement share: a statement
 * opened over the wallet starts from the lines already on the device, also with no connection.
 */
export function memberLedger(uid: string): SharedStream<WalletTransaction[]> {
  let shared = ledgers.get(uid);
  if (!shared) {
    shared = shareLatest(() => userLedgerStream(uid));
    ledgers.set(uid, shared);
  }
  return shared;
}
