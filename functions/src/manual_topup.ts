/**
 * A member's manual top-up request, filed only after counting: at most three wait for review at
 * once. The count and the new line are one transaction, and every request of a member also rewrites
 * that member's counter document, so two requests sent at once cannot both count the same two.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { newManualRequestLineId } from '../../src/domain/ids';
import { TEST_MODE_TOPUP_LIMIT } from '../../src/domain/limits';
import { MANUAL_TRANSFER_METHOD, manualTopUpRefusal } from '../../src/domain/manual_topup';
import { TransactionStatus, TransactionType, WalletTransaction } from '../../src/models/wallet_transaction';
import { toAdminData } from './admin_values';
import { asCallable, callerOf, fieldsOf } from './caller';
import { bumpCounter, countTopUps } from './member_counter';

/** A receipt on the hosted image service, as the rules took it from members before. */
const PROOF_LINK = /^https:\/\/res[.]cloudinary[.]com\/[A-Za-z0-9_-]+\/image\/upload\/[^?#]+$/;

export const requestManualTopUp = onCall((request) =>
  asCallable(async () => {
    const uid = callerOf(request);
    const { amount, reference, proofUrl } = fieldsOf(request);
    if (typeof amount !== 'number' || typeof reference !== 'string' || typeof proofUrl !== 'string')
      throw new HttpsError('invalid-argument', 'The request is malformed');
    const hasProof = proofUrl.length <= 2048 && PROOF_LINK.test(proofUrl) && !proofUrl.includes('..');
    const db = getFirestore();
    return db.runTransaction(async (tx) => {
      const waiting = await countTopUps(db, tx, uid, TransactionStatus.pending);
      const refusal = manualTopUpRefusal({
        amount,
        reference,
        hasProof,
        pendingCount: waiting,
        limit: TEST_MODE_TOPUP_LIMIT,
      });
      if (refusal !== null) throw new HttpsError('failed-precondition', refusal);
      const lineId = newManualRequestLineId(uid);
      const line = new WalletTransaction({
        id: lineId,
        userId: uid,
        type: TransactionType.topup,
        amount,
        status: TransactionStatus.pending,
        paymentMethod: MANUAL_TRANSFER_METHOD,
        transactionId: reference.trim(),
        proofUrl,
        drawId: null,
        adminNote: null,
        createdAt: new Date(),
        reviewedAt: null,
      });
      tx.create(db.doc(`transactions/${lineId}`), toAdminData(line.toMap()));
      bumpCounter(db, tx, uid, 'manualRequests');
      return { lineId };
    });
  }),
);
