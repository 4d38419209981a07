import { AppUser } from '../../models/app_user';
import { WalletTransaction } from '../../models/wallet_transaction';
import type { Subscribe } from '../../platform/use_stream';
import { FirestoreService } from '../../services/firestore_service';
import { mapStream } from '../map_stream';
import { pendingRequests } from './topup_review_logic';

/** Top-ups that wait for review, live, oldest first. */
export function observePendingTopUps(): Subscribe<WalletTransaction[]> {
  return mapStream(FirestoreService.instance.topupRequestsStream(), (snapshot) =>
    pendingRequests(snapshot.docs.map((d) => WalletTransaction.fromMap(d.id, d.data()))),
  );
}

/** The newest ledger lines of all members, live, newest first (the query's own order). */
export function observeAllTransactions(): Subscribe<WalletTransaction[]> {
  return mapStream(FirestoreService.instance.allTransactionsStream(), (snapshot) =>
    snapshot.docs.map((d) => WalletTransaction.fromMap(d.id, d.data())),
  );
}

/** Members whose identity documents wait for review, live, in the store's order. */
export function observePendingCnicUsers(): Subscribe<AppUser[]> {
  return mapStream(FirestoreService.instance.pendingCnicUsersStream(), (snapshot) =>
    snapshot.docs.map((d) => AppUser.fromMap(d.id, d.data())),
  );
}
