/**
 * Automated wallet top-ups: starts them (a "processing" ledger line, then the gateway's MPIN push when
 * the gateway is live), credits them once in one transaction, and cancels them.
 *
 * A member's app never holds a gateway secret. It reads the members' view of the settings (offers and
 * modes); a live JazzCash push needs the integrity salt, so the club's back end signs and sends it for
 * the member's own line. Easypaisa needs no secret in its request, so the app sends it itself.
 */
import { config } from '../config';
import {
  PaymentGatewayConfig,
  type PaymentInitiationResult,
  PaymentModes,
} from '../models/payment_gateway_config';

import {
  TransactionStatus,
  TransactionType,
  WalletTransaction,
  isSettled,
} from '../models/wallet_transaction';
import { platform } from '../platform';
import {
  type Db,
  Timestamp,
  collection,
  doc,
  getDocs,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
} from '../platform/store';
import { tooManyProcessingTopUpsMessage } from '../domain/limits';
import { StateError } from '../utils/errors';
import { FirestoreService } from './firestore_service';
import {
  EASYPAISA_PUSH_PATH,
  GATEWAY_TIMEOUT_MS,
  JAZZCASH_SIGNER_PATH,
  PaymentMethod,
  easypaisaRequestBody,
  errorMessageOf,
  generateJazzCashSecureHash,
  isAcceptedMobileNumber,
  nationalMobileNumberOf,
} from '../domain/gateway_requests';
import {
  CONFIRM_TEST_TOPUP_FUNCTION,
  START_TOPUP_FUNCTION,
  TEST_MODE_CONFIRM_PATH,
  newTopUpLineId,
  testModeLimitMessage,
  topUpReferenceOf,
} from '../domain/top_up';

export type { PaymentInitiationResult } from '../models/payment_gateway_config';

/** What the signer answers: the gateway's outcome, the line already updated on failure. */
export type SignerOutcome =
  | { readonly outcome: 'sent' }
  | { readonly outcome: 'http-error'; readonly status: number }
  | { readonly outcome: 'connection-error'; readonly message: string };

export interface MerchantPaymentOptions {
  readonly gatewayTimeoutMs?: number;
  readonly easypaisaHost?: string;
  /** Base address of the signer; empty: the local back end (or the page's own origin). */
  readonly signerBaseUrl?: string;
  /** The signed-in member's session token for the signer, or null. */
  readonly sessionToken?: () => string | null;
  /** Test-mode confirmations go to the local back end (true) or to the hosted club's function. */
  readonly confirmOnBackEnd?: boolean;
  /** The most a member may credit themselves per top-up in test mode. */
  readonly testModeLimit?: number;
  /** Top-ups a member may have waiting for payment at once; the back end's same setting. */
  readonly maxProcessingTopUps?: number;
}

const failed = (message: string, transactionDocId = '', reference = ''): PaymentInitiationResult => ({
  success: false,
  transactionDocId,
  reference,
  message,
  requiresMpin: false,
  isTestMode: false,
});

/** A push that now waits for the member's MPIN (or, in test mode, for the in-app confirmation). */
const mpinStarted = (
  transactionDocId: string,
  reference: string,
  message: string,
  isTestMode: boolean,
): PaymentInitiationResult => ({
  success: true,
  transactionDocId,
  reference,
  message,
  requiresMpin: true,
  isTestMode,
});

const NOT_AVAILABLE = 'This payment method is not available right now. Please choose another one.';

export class MerchantPaymentService {
  private static current: MerchantPaymentService | null = null;

  static get instance(): MerchantPaymentService {
    return (MerchantPaymentService.current ??= new MerchantPaymentService());
  }

  /** Replaces the shared instance (tests: short time limits, loopback gateways); null forgets it. */
  static resetForTests(replacement: MerchantPaymentService | null = null): void {
    MerchantPaymentService.current = replacement;
  }

  private readonly timeoutMs: number;
  private readonly easypaisaHost: string;
  private readonly signerBaseUrl: string;
  private readonly sessionToken: () => string | null;
  private readonly confirmOnBackEnd: boolean;
  private readonly testModeLimit: number;
  private readonly maxProcessing: number;

  constructor(options: MerchantPaymentOptions = {}) {
    this.confirmOnBackEnd = options.confirmOnBackEnd ?? config.backend === 'local';
    this.testModeLimit = options.testModeLimit ?? config.testModeTopUpLimit;
    this.maxProcessing = options.maxProcessingTopUps ?? config.maxProcessingTopUps;
    this.timeoutMs = options.gatewayTimeoutMs ?? GATEWAY_TIMEOUT_MS;
    this.easypaisaHost = options.easypaisaHost ?? config.easypaisaHost;
    this.signerBaseUrl = options.signerBaseUrl ?? (config.paymentSignerUrl || config.localBackendUrl);
    this.sessionToken = options.sessionToken ?? (() => platform().auth.sessionToken());
  }

  private get db(): Db {
    return platform().db;
  }

  normalizePhoneNumber(typed: string): string {
    return nationalMobileNumberOf(typed);
  }

  generateJazzCashSecureHash(fields: Readonly<Record<string, string>>, salt: string): Promise<string> {
    return generateJazzCashSecureHash(fields, salt);
  }

  /** The whole settings record; only administrators may read it. Never fails: the defaults instead. */
  async getConfig(): Promise<PaymentGatewayConfig> {
    try {
      return PaymentGatewayConfig.fromMap(await FirestoreService.instance.getPaymentGatewaySettings());
    } catch {
      return new PaymentGatewayConfig();
    }
  }

  /** The members' view of the settings, read afresh. Never fails: test mode for everything instead. */
  async getModes(): Promise<PaymentModes> {
    try {
      return PaymentModes.fromMap(await FirestoreService.instance.getPaymentModes());
    } catch {
      return new PaymentModes();
    }
  }

  /**
   * Writes the new "processing" line, its reference issued from its own id, and answers both; a
   * failure reaches the caller.
   */
  private async createLine(uid: string, amount: number, method: string, note: string) {
    if (!this.confirmOnBackEnd) {
      // The hosted club's function counts the member's waiting top-ups in the commit that starts this one.
      const { lineId, reference } = await platform().functions.call<{ lineId: string; reference: string }>(
        START_TOPUP_FUNCTION,
        { amount, paymentMethod: method, note },
      );
      return { line: doc(this.db, 'transactions', lineId), reference };
    }
    const ref = doc(collection(this.db, 'transactions'), newTopUpLineId());
    const reference = topUpReferenceOf(method, ref.id) ?? '';
    await setDoc(
      ref,
      new WalletTransaction({
        id: ref.id,
        userId: uid,
        type: TransactionType.topup,
        amount,
        status: TransactionStatus.processing,
        paymentMethod: method,
        transactionId: reference,
        proofUrl: '',
        drawId: null,
        adminNote: note,
        createdAt: new Date(),
        reviewedAt: null,
      }).toMap(),
    );
    return { line: ref, reference };
  }

  /**
   * A test-mode top-up above the bound, or one more while the member already has the most top-ups
   * waiting for payment, is refused before any line is written; null when it may go ahead.
   */
  private async refusalBeforeStart(
    uid: string,
    amount: number,
    testMode: boolean,
  ): Promise<PaymentInitiationResult | null> {
    if (testMode && amount > this.testModeLimit) return failed(testModeLimitMessage(this.testModeLimit));
    const lines = await getDocs(query(collection(this.db, 'transactions'), where('userId', '==', uid)));
    const waiting = lines.docs.filter(
      (d) => d.data().type === TransactionType.topup && d.data().status === TransactionStatus.processing,
    ).length;
    return waiting >= this.maxProcessing ? failed(tooManyProcessingTopUpsMessage(this.maxProcessing)) : null;
  }

  private async markRejected(lineId: string, note: string): Promise<void> {
    try {
      await updateDoc(doc(this.db, 'transactions', lineId), {
        status: TransactionStatus.rejected,
        adminNote: note,
      });
    } catch (error) {
      console.debug(`Could not mark top-up ${lineId} rejected: ${errorMessageOf(error)}`);
    }
  }

  async initiateJazzCashPush(
    mobileNumber: string,
    uid: string,
    amount: number,
  ): Promise<PaymentInitiationResult> {
    const number = nationalMobileNumberOf(mobileNumber);
    if (!isAcceptedMobileNumber(number)) {
      return failed(
        'Invalid mobile number. Please enter a valid 11-digit JazzCash number (e.g. 03001234567).',
      );
    }
    const modes = await this.getModes();
    if (!modes.jazzCashEnabled) return failed(NOT_AVAILABLE);
    const tooMuch = await this.refusalBeforeStart(uid, amount, !modes.jazzCashLive);
    if (tooMuch) return tooMuch;
    const { line, reference } = await this.createLine(
      uid,
      amount,
      PaymentMethod.jazzCash,
      `Waiting for customer MPIN on phone ${number}`,
    );
    if (!modes.jazzCashLive) {
      return mpinStarted(
        line.id,
        reference,
        `Payment request dispatched to ${number} (Sandbox Mode). Please enter your MPIN to authorize.`,
        true,
      );
    }
    const outcome = await this.askSigner(line.id, number);
    if (outcome.outcome === 'sent') {
      return mpinStarted(
        line.id,
        reference,
        `JazzCash prompt sent to ${number}. Enter your MPIN on your mobile screen.`,
        false,
      );
    }
    if (outcome.outcome === 'http-error') {
      return failed('JazzCash service response error. Please try again.', line.id, reference);
    }
    return failed(
      'Could not connect to JazzCash. Please check your internet connection.',
      line.id,
      reference,
    );
  }

  /**
   * Asks the back end to sign and send the push for the member's own line. The back end marks the
   * line rejected on a gateway failure; when the back end itself cannot be reached, this does.
   */
  private async askSigner(lineId: string, mobileNumber: string): Promise<SignerOutcome> {
    const token = this.sessionToken();
    try {
      const response = await platform().http.fetch(`${this.signerBaseUrl}${JAZZCASH_SIGNER_PATH}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ transactionDocId: lineId, mobileNumber }),
        // The signer waits for the gateway itself; allow it that time and a little more.
        timeoutMs: this.timeoutMs + 5_000,
      });
      const body = (await response.json()) as Partial<Record<string, unknown>>;
      if (response.ok && body.outcome === 'sent') return { outcome: 'sent' };
      if (response.ok && body.outcome === 'http-error' && typeof body.status === 'number') {
        return { outcome: 'http-error', status: body.status };
      }
      if (response.ok && body.outcome === 'connection-error') {
        return { outcome: 'connection-error', message: String(body.message ?? '') };
      }
      const reason = typeof body.error === 'string' ? body.error : `HTTP ${response.status}`;
      await this.markRejected(lineId, `Connection error: ${reason}`);
      return { outcome: 'connection-error', message: reason };
    } catch (error) {
      await this.markRejected(lineId, `Connection error: ${errorMessageOf(error)}`);
      return { outcome: 'connection-error', message: errorMessageOf(error) };
    }
  }

  async initiateEasypaisaPush(
    mobileNumber: string,
    uid: string,
    amount: number,
  ): Promise<PaymentInitiationResult> {
    const number = nationalMobileNumberOf(mobileNumber);
    if (!isAcceptedMobileNumber(number)) {
      return failed(
        'Invalid mobile number. Please enter a valid 11-digit Easypaisa number (e.g. 03451234567).',
      );
    }
    const modes = await this.getModes();
    if (!modes.easypaisaEnabled) return failed(NOT_AVAILABLE);
    const tooMuch = await this.refusalBeforeStart(uid, amount, !modes.easypaisaLive);
    if (tooMuch) return tooMuch;
    const { line, reference } = await this.createLine(
      uid,
      amount,
      PaymentMethod.easypaisa,
      `Waiting for customer MPIN on phone ${number}`,
    );
    if (!modes.easypaisaLive) {
      return mpinStarted(
        line.id,
        reference,
        `Payment request dispatched to ${number} (Sandbox Mode). Enter your MPIN on phone screen.`,
        true,
      );
    }
    try {
      const response = await platform().http.fetch(`${this.easypaisaHost}${EASYPAISA_PUSH_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: easypaisaRequestBody({
          reference,
          storeId: modes.easypaisaStoreId,
          amount,
          mobileNumber: number,
          emailAddress: config.supportEmail,
        }),
        timeoutMs: this.timeoutMs,
      });
      if (response.status === 200) {
        return mpinStarted(
          line.id,
          reference,
          `Easypaisa prompt sent to ${number}. Enter your MPIN on your mobile screen.`,
          false,
        );
      }
      await this.markRejected(line.id, `Easypaisa HTTP Error ${response.status}`);
      return failed('Easypaisa service temporarily unavailable.', line.id, reference);
    } catch (error) {
      await this.markRejected(line.id, `Connection error: ${errorMessageOf(error)}`);
      return failed('Could not connect to Easypaisa gateway.', line.id, reference);
    }
  }

  async initiateGooglePay(uid: string, amount: number): Promise<PaymentInitiationResult> {
    const modes = await this.getModes();
    // The card checkout is a test checkout: with its test mode off nothing could confirm a payment.
    if (!modes.googlePayEnabled || !modes.googlePayTestMode) return failed(NOT_AVAILABLE);
    const tooMuch = await this.refusalBeforeStart(uid, amount, true);
    if (tooMuch) return tooMuch;
    const { line, reference } = await this.createLine(
      uid,
      amount,
      PaymentMethod.card,
      'Google Pay transaction initiated',
    );
    return {
      success: true,
      transactionDocId: line.id,
      reference,
      message: 'Google Pay sheet initiated.',
      requiresMpin: false,
      isTestMode: true,
    };
  }

  /**
   * Credits a test-mode top-up once, with the line's own amount and the inviter's reward in the same
   * commit, by the back end's trusted code: the local back end, or the hosted club's function. The
   * member's app never reads the inviter's profile. A line already approved is left as it is; an
   * amount that differs from the line's, or one above the test-mode bound, is refused.
   */
  async confirmAndCredit(
    _reference: string,
    note: string,
    transactionDocId: string,
    _uid: string,
    amount: number,
  ): Promise<void> {
    if (amount > this.testModeLimit) throw new StateError(testModeLimitMessage(this.testModeLimit));
    if (this.confirmOnBackEnd) {
      await this.confirmThroughBackEnd(transactionDocId, amount, note);
      return;
    }
    await platform().functions.call(CONFIRM_TEST_TOPUP_FUNCTION, { transactionDocId, amount, note });
  }

  private async confirmThroughBackEnd(lineId: string, amount: number, note: string): Promise<void> {
    const token = this.sessionToken();
    const response = await platform().http.fetch(`${this.signerBaseUrl}${TEST_MODE_CONFIRM_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ transactionDocId: lineId, amount, note }),
      timeoutMs: this.timeoutMs,
    });
    const body = (await response.json().catch(() => ({}))) as Partial<Record<string, unknown>>;
    if (response.ok && body.ok === true) return;
    throw new StateError(
      typeof body.error === 'string' ? body.error : `The back end answered ${response.status}`,
    );
  }

  /**
   * The member gave up waiting: the line turns "rejected". A line whose money has moved stays as it
   * is, so the ledger never calls a credited top-up rejected.
   */
  async cancelTransaction(transactionDocId: string): Promise<void> {
    const db = this.db;
    const lineRef = doc(db, 'transactions', transactionDocId);
    await runTransaction(db, async (tx) => {
      const snapshot = await tx.get(lineRef);
      const status = snapshot.data()?.status;
      // Settled or already given up (or expired): nothing to cancel.
      if (
        snapshot.exists() &&
        (status === TransactionStatus.rejected ||
          isSettled({ status: typeof status === 'string' ? status : '' }))
      )
        return;
      // A missing line fails with the store's own error, as an update of it would.
      tx.update(lineRef, {
        status: TransactionStatus.rejected,
        reviewedAt: Timestamp.fromDate(new Date()),
        adminNote: 'User cancelled MPIN authorization',
      });
    });
  }
}
