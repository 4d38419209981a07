/**
 * Requests a member may hold only so many of are counted and filed in one transaction that also
 * reads and rewrites the member's counter document, so two requests sent at once cannot both count
 * the same lines.
 */
import { FieldValue, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { TransactionType } from '../../src/models/wallet_transaction';

export const MEMBER_COUNTERS = 'memberCounters';

/** Reads the counter, then answers how many of the member's top-up lines have `status`. */
export async function countTopUps(
  db: Firestore,
  tx: Transaction,
  uid: string,
  status: string,
): Promise<number> {
  await tx.get(db.doc(`${MEMBER_COUNTERS}/${uid}`));
  const lines = await tx.get(
    db
      .collection('transactions')
      .where('userId', '==', uid)
      .where('type', '==', TransactionType.topup)
      .where('status', '==', status),
  );
  return lines.size;
}

/** Rewrites the member's counter in the request's commit. */
export function bumpCounter(db: Firestore, tx: Transaction, uid: string, key: string): void {
  tx.set(db.doc(`${MEMBER_COUNTERS}/${uid}`), { [key]: FieldValue.increment(1) }, { merge: true });
}
