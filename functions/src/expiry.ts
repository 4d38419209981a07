/**
 * Gives up on automated top-ups that never got their confirmation, every five minutes, by the same
 * rule as the local back end's sweep: a "processing" line older than the expiry turns "rejected"
 * with the expiry note. Each line is re-read in its own transaction, so one settled meanwhile is
 * never touched.
 */
import { type Firestore, Timestamp as AdminTimestamp, getFirestore } from 'firebase-admin/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import {
  DEFAULT_TOPUP_EXPIRY_MINUTES,
  EXPIRED_TOPUP_NOTE,
  isStaleProcessing,
} from '../../src/domain/topup_expiry';
import { topUpExpiredItem } from '../../src/domain/inbox';
import { writeInboxItems } from './inbox';

const createdAtMs = (value: unknown): number | null =>
  value instanceof AdminTimestamp ? value.toMillis() : null;

/** Expires every stale "processing" top-up at `now`; answers how many it expired. */
export async function expireStaleTopUps(
  db: Firestore,
  expiryMs: number = DEFAULT_TOPUP_EXPIRY_MINUTES * 60_000,
  now: Date = new Date(),
): Promise<number> {
  const processing = await db.collection('transactions').where('status', '==', 'processing').get();
  let expired = 0;
  for (const line of processing.docs) {
    const done = await db.runTransaction(async (tx) => {
      const data = (await tx.get(line.ref)).data();
      const created = createdAtMs(data?.createdAt);
      // A line without a readable creation time is left for an administrator: its age is unknown.
      if (!data || created === null) return false;
      if (!isStaleProcessing({ ...data, createdAtMs: created }, now.getTime(), expiryMs)) return false;
      tx.update(line.ref, {
        status: 'rejected',
        adminNote: EXPIRED_TOPUP_NOTE,
        reviewedAt: AdminTimestamp.fromDate(now),
      });
      if (typeof data.userId === 'string' && typeof data.amount === 'number')
        writeInboxItems(db, tx, [topUpExpiredItem({ lineId: line.id, userId: data.userId, amount: data.amount })]);
      return true;
    });
    if (done) expired += 1;
  }
  return expired;
}

export const expireTopUps = onSchedule('every 5 minutes', async () => {
  await expireStaleTopUps(getFirestore());
});
