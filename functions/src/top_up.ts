/**
 * A member confirms their own test-mode top-up: the function credits it with the one credit plan,
 * the inviter's reward in the same transaction, so the member's app never reads the inviter's
 * profile and no member write credits anything. Only a "processing" line of the caller, of a gateway
 * in test mode, with the line's own amount and within the test-mode bound.
 */
import { type Firestore, type Transaction, getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { TEST_MODE_TOPUP_LIMIT } from '../../src/domain/limits';
import { REFERRAL_REWARDS } from '../../src/domain/referral_reward';
import {
  type PlannedWrite,
  creditedTopupsAmong,
  inviterOf,
  planTopUpCredit,
  rewardMarkerIds,
  settlesInApp,
  testModeLimitMessage,
} from '../../src/domain/top_up';
import { PaymentGatewayConfig, PaymentModes } from '../../src/models/payment_gateway_config';
import { TransactionType } from '../../src/models/wallet_transaction';
import { topUpApprovedItem } from '../../src/domain/inbox';
import { writeInboxItems } from './inbox';
import { fromAdminData, toAdminData } from './admin_values';
import { asCallable, callerOf, fieldsOf, plainId } from './caller';
import { markQualified } from './invitees';

const MAX_NOTE_LENGTH = 200;

/** Applies a plan's writes in the transaction that read what it planned from. */
export function applyPlan(db: Firestore, tx: Transaction, writes: readonly PlannedWrite[]): void {
  for (const write of writes) {
    const ref = db.doc(write.path);
    const data = toAdminData(write.data);
    if (write.kind === 'update') tx.update(ref, data);
    else if (write.kind === 'create') tx.create(ref, data);
    else tx.set(ref, data);
  }
}

/**
 * Credits `lineId` for its member in one transaction, with the reward, once. Answers 'credited', or
 * 'already-settled' for a line credited before; `check` refuses (throws) from the line as read.
 */
export async function creditInTransaction(
  lineId: string,
  note: string,
  check: (line: Record<string, unknown>, tx: Transaction) => Promise<void>,
): Promise<'credited' | 'already-settled'> {
  const db = getFirestore();
  return db.runTransaction(async (tx) => {
    const lineRef = db.doc(`transactions/${lineId}`);
    const line = fromAdminData((await tx.get(lineRef)).data());
    if (line === null) throw new HttpsError('not-found', 'Transaction not found');
    if (line.status === 'approved' || line.status === 'completed') return 'already-settled';
    await check(line, tx);
    const memberUid = line.userId as string;
    const member = fromAdminData((await tx.get(db.doc(`users/${memberUid}`))).data());
    const topups = await tx.get(
      db
        .collection('transactions')
        .where('userId', '==', memberUid)
        .where('type', '==', TransactionType.topup),
    );
    const earlier = creditedTopupsAmong(
      topups.docs.map((d) => ({ id: d.id, data: fromAdminData(d.data()) ?? {} })),
      lineId,
    );
    const inviterUid = inviterOf(memberUid, member);
    const inviter =
      inviterUid === '' ? null : fromAdminData((await tx.get(db.doc(`users/${inviterUid}`))).data());
    const paid = new Set<string>();
    if (inviter !== null) {
      for (const id of rewardMarkerIds(lineId, memberUid)) {
        if ((await tx.get(db.doc(`${REFERRAL_REWARDS}/${id}`))).exists) paid.add(id);
      }
    }
    const qualify = inviter !== null ? await markQualified(tx, inviterUid, memberUid) : null;
    const plan = planTopUpCredit({
      lineId,
      line,
      member,
      inviter,
      earlierCreditedTopups: earlier,
      paidMarkers: paid,
      note,
      now: new Date(),
    });
    applyPlan(db, tx, plan.writes);
    writeInboxItems(db, tx, [
      topUpApprovedItem({ lineId, userId: memberUid, amount: typeof line.amount === 'number' ? line.amount : 0 }),
    ]);
    qualify?.();
    return 'credited';
  });
}

export const confirmTestTopUp = onCall((request) =>
  asCallable(async () => {
    const uid = callerOf(request);
    const { transactionDocId: lineId, amount, note } = fieldsOf(request);
    if (
      !plainId(lineId) ||
      typeof amount !== 'number' ||
      typeof note !== 'string' ||
      note.length > MAX_NOTE_LENGTH
    )
      throw new HttpsError('invalid-argument', 'The request is malformed');
    const db = getFirestore();
    const result = await creditInTransaction(lineId, note, async (line, tx) => {
      if (line.userId !== uid)
        throw new HttpsError('permission-denied', 'This top-up belongs to another member');
      if (line.amount !== amount)
        throw new HttpsError('failed-precondition', 'The amount does not match this top-up');
      if (line.type !== 'topup' || line.status !== 'processing')
        throw new HttpsError('failed-precondition', 'This top-up is no longer waiting for confirmation');
      const gateways = fromAdminData((await tx.get(db.doc('systemSettings/paymentGateways'))).data());
      const modes = PaymentModes.fromConfig(PaymentGatewayConfig.readSafely(gateways));
      if (!settlesInApp(modes, line.paymentMethod))
        throw new HttpsError(
          'permission-denied',
          'This payment method is live: the gateway confirms the payment',
        );
      if (amount > TEST_MODE_TOPUP_LIMIT)
        throw new HttpsError('failed-precondition', testModeLimitMessage(TEST_MODE_TOPUP_LIMIT));
    });
    return { ok: true, result };
  }),
);
