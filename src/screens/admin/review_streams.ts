import { AppUser } from '../../models/app_user';
import { WalletTransaction } from '../../models/wallet_transaction';
import type { Subscribe } from '../../platform/use_stream';
import { FirestoreService } from '../../services/firestore_service';
import { mapStream } from '../shared/map_stream';
import { pendingRequests } from './topup_review_logic';

/** The `max` top-ups that have waited longest for review, live, oldest first. */
export function observePendingTopUps(max: number): Subscribe<WalletTransaction[]> {
  return mapStream(FirestoreService.instance.pendingTopUpsPageStream(max), (snapshot) =>
    pendingRequests(snapshot.docs.map((d) => WalletTransaction.fromMap(d.id, d.data()))),
  );
}

/** The `max` newest ledger lines of all members, live, newest first (the query's own order). */
export function observeAllTransactions(max: number): Subscribe<WalletTransaction[]> {
  return mapStream(FirestoreService.instance.allTransactionsStream(max), (snapshot) =>
    snapshot.docs.map((d) => WalletTransaction.fromMap(d.id, d.data())),
  );
}

/** Members whose identity documents wait for review, live, in the store's order. */
export function observePendingCnicUsers(): Subscribe<AppUser[]> {
  return mapStream(FirestoreService.instance.pendingCnicUsersStream(), (snapshot) =>
    snapshot.docs.map((d) => AppUser.fromMap(d.id, d.data())),
  );
}
