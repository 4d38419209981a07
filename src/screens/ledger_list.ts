import { WalletTransaction } from '../models/wallet_transaction';
import type { Subscribe } from '../platform/use_stream';
import { FirestoreService } from '../services/firestore_service';
import { mapStream } from './map_stream';
import { newestFirst } from './newest_first';

/** A member's ledger, live, newest first; one unreadable line fails the whole delivery. */
export function userLedgerStream(uid: string): Subscribe<WalletTransaction[]> {
  return mapStream(FirestoreService.instance.userTransactionsStream(uid), (snapshot) =>
    newestFirst(snapshot.docs.map((doc) => WalletTransaction.fromMap(doc.id, doc.data()))),
  );
}
