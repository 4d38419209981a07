/**
 * A member starts an automated top-up: the function writes the "processing" line, its reference
 * issued from its own id, only after counting the member's lines still waiting for payment (at most
 * five), and in test mode (where the member credits it themselves) only up to the test-mode bound.
 * Count and line are one transaction that also rewrites the member's counter document.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import {
  MAX_MEMBER_TEXT,
  MAX_PROCESSING_TOPUPS,
  TEST_MODE_TOPUP_LIMIT,
  tooManyProcessingTopUpsMessage,
} from '../../src/domain/limits';
import {
  newTopUpLineId,
  settlesInApp,
  testModeLimitMessage,
  topUpReferenceOf,
} from '../../src/domain/top_up';
import { PaymentGatewayConfig, PaymentModes } from '../../src/models/payment_gateway_config';
import { TransactionStatus, TransactionType, WalletTransaction } from '../../src/models/wallet_transaction';
import { fromAdminData, toAdminData } from './admin_values';
import { asCallable, callerOf, fieldsOf } from './caller';
import { bumpCounter, countTopUps } from './member_counter';

const MAX_AMOUNT = 1_000_000_000;

export const startTopUp = onCall((request) =>
  asCallable(async () => {
    const uid = callerOf(request);
    const { amount, paymentMethod, note } = fieldsOf(request);
    const lineId = newTopUpLineId();
    const reference = typeof paymentMethod === 'string' ? topUpReferenceOf(paymentMethod, lineId) : null;
    if (
      reference === null ||
      typeof amount !== 'number' ||
      !Number.isFinite(amount) ||
      amount <= 0 ||
      amount > MAX_AMOUNT ||
      typeof note !== 'string' ||
      note.length > MAX_MEMBER_TEXT
    )
      throw new HttpsError('invalid-argument', 'The request is malformed');
    const db = getFirestore();
    return db.runTransaction(async (tx) => {
      // A member who will credit this line themselves (test mode) may start no more than they may confirm.
      const gateways = fromAdminData((await tx.get(db.doc('systemSettings/paymentGateways'))).data());
      const modes = PaymentModes.fromConfig(PaymentGatewayConfig.readSafely(gateways));
      if (settlesInApp(modes, paymentMethod) && amount > TEST_MODE_TOPUP_LIMIT)
        throw new HttpsError('failed-precondition', testModeLimitMessage(TEST_MODE_TOPUP_LIMIT));
      const waiting = await countTopUps(db, tx, uid, TransactionStatus.processing);
      if (waiting >= MAX_PROCESSING_TOPUPS)
        throw new HttpsError('resource-exhausted', tooManyProcessingTopUpsMessage(MAX_PROCESSING_TOPUPS));
      const line = new WalletTransaction({
        id: lineId,
        userId: uid,
        type: TransactionType.topup,
        amount,
        status: TransactionStatus.processing,
        paymentMethod: paymentMethod as string,
        transactionId: reference,
        proofUrl: '',
        drawId: null,
        adminNote: note,
        createdAt: new Date(),
        reviewedAt: null,
      });
      tx.create(db.doc(`transactions/${lineId}`), toAdminData(line.toMap()));
      bumpCounter(db, tx, uid, 'topUps');
      return { lineId, reference };
    });
  }),
);
