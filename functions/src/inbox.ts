/**
 * The hosted functions' inbox items: written in the transaction of the change they tell of, at the
 * event's own id (`inbox/{kind}_{subject}`). Each subject changes that way once (a line is credited
 * or expired once, an entry line is made once), so a retried transaction writes the same item again
 * rather than a second one.
 */
import { FieldValue, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { INBOX, type InboxItemPlan, inboxItemFields } from '../../src/domain/inbox';

export function writeInboxItems(db: Firestore, tx: Transaction, items: readonly InboxItemPlan[]): void {
  for (const item of items)
    tx.set(db.doc(`${INBOX}/${item.id}`), inboxItemFields(item, FieldValue.serverTimestamp()));
}
