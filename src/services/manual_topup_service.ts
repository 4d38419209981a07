/**
 * Manual top-up requests: the member has paid one of the club's accounts by hand and sends the
 * amount, the transfer's reference and a photo of the receipt. The request is one "pending"
 * "topup" line; an administrator's approval credits it (`WalletService.approveTopUp`).
 */
import { config } from '../config';
import { newManualRequestLineId } from '../domain/ids';
import {
  MANUAL_TRANSFER_METHOD,
  PAYMENT_PROOF_FOLDER,
  REQUEST_MANUAL_TOPUP_FUNCTION,
  manualTopUpRefusal,
} from '../domain/manual_topup';
import { TransactionStatus, TransactionType, WalletTransaction } from '../models/wallet_transaction';
import { platform } from '../platform';
import { type Db, collection, doc, getDocs, query, setDoc, where } from '../platform/store';
import { AppException } from '../utils/errors';
import { type ImageFile, StorageService } from './storage_service';

export interface ManualTopUpRequest {
  readonly uid: string;
  readonly amount: number;
  readonly reference: string;
  readonly receipt: ImageFile | null;
}

export class ManualTopUpService {
  private static current: ManualTopUpService | null = null;

  static get instance(): ManualTopUpService {
    return (ManualTopUpService.current ??= new ManualTopUpService());
  }

  static resetForTests(): void {
    ManualTopUpService.current = null;
  }

  private get db(): Db {
    return platform().db;
  }

  /** The member's top-up requests still waiting for review. */
  async pendingCount(uid: string): Promise<number> {
    const lines = await getDocs(query(collection(this.db, 'transactions'), where('userId', '==', uid)));
    return lines.docs
      .map((d) => WalletTransaction.fromMap(d.id, d.data()))
      .filter((l) => l.type === TransactionType.topup && l.status === TransactionStatus.pending).length;
  }

  /**
   * Checks the request, uploads the receipt and writes the "pending" line; answers its id. A refused
   * request fails with a sentence for the member and writes nothing.
   */
  async requestManualTopUp(request: ManualTopUpRequest): Promise<string> {
    if (request.uid === '') throw new AppException('Please log in to top up your wallet');
    const reference = request.reference.trim();
    const refusal = manualTopUpRefusal({
      amount: request.amount,
      reference,
      hasProof: request.receipt !== null,
      pendingCount: await this.pendingCount(request.uid),
      limit: config.testModeTopUpLimit,
    });
    if (refusal !== null || request.receipt === null) throw new AppException(refusal ?? '');
    const proofUrl = await StorageService.instance.upload(request.receipt, PAYMENT_PROOF_FOLDER);
    if (config.backend === 'firebase') {
      // The hosted club's function counts the waiting requests in the commit that files this one.
      const { lineId } = await platform().functions.call<{ lineId: string }>(REQUEST_MANUAL_TOPUP_FUNCTION, {
        amount: request.amount,
        reference,
        proofUrl,
      });
      return lineId;
    }
    const ref = doc(this.db, 'transactions', newManualRequestLineId(request.uid));
    await setDoc(
      ref,
      new WalletTransaction({
        id: ref.id,
        userId: request.uid,
        type: TransactionType.topup,
        amount: request.amount,
        status: TransactionStatus.pending,
        paymentMethod: MANUAL_TRANSFER_METHOD,
        transactionId: reference,
        proofUrl,
        drawId: null,
        adminNote: null,
        createdAt: new Date(),
        reviewedAt: null,
      }).toMap(),
    );
    return ref.id;
  }
}
