/**
 * Gateway settings. The whole record, secrets included, lives in `systemSettings/paymentGateways`,
 * which only administrators may read. Members' apps read `systemSettings/paymentModes` instead: what
 * each gateway offers and whether it is live, derived from the whole record on every save, with no
 * secret in it.
 */
import { config } from '../config';
import { Timestamp } from '../platform/store';
import {
  type FieldMap,
  type StoredOf,
  type ValuesOf,
  bool,
  keysOf,
  readFields,
  recordOf,
  text,
  trimmed,
  writeFields,
} from './fields';

/** Path of the return address the JazzCash receiver listens on. */
export const JAZZCASH_CALLBACK_PATH = '/payment/jazzcash/callback';

export const defaultJazzCashReturnUrl = (): string => `${config.jazzCashReturnHost}${JAZZCASH_CALLBACK_PATH}`;

/** Keys that must never reach a member's app, a log line or a member-visible text. */
export const SECRET_GATEWAY_KEYS = ['jazzCashPassword', 'jazzCashSalt', 'easypaisaHashKey'] as const;

/** The stored gateway settings, in their stored order (then `updatedAt`); texts are stored trimmed. */
export const PAYMENT_GATEWAY_FIELDS = {
  jazzCashEnabled: bool(true),
  jazzCashSandbox: bool(true),
  jazzCashMerchantId: trimmed(text()),
  jazzCashPassword: trimmed(text()),
  jazzCashSalt: trimmed(text()),
  /** A stored empty return address stays empty. */
  jazzCashReturnUrl: trimmed(text(defaultJazzCashReturnUrl)),
  easypaisaEnabled: bool(true),
  easypaisaSandbox: bool(true),
  easypaisaStoreId: trimmed(text()),
  easypaisaHashKey: trimmed(text()),
  googlePayEnabled: bool(true),
  googlePayTestMode: bool(true),
};

export type PaymentGatewayFields = ValuesOf<typeof PAYMENT_GATEWAY_FIELDS>;

export type PaymentGatewayMap = StoredOf<typeof PAYMENT_GATEWAY_FIELDS> & { updatedAt: Timestamp };

export class PaymentGatewayConfig extends recordOf(PAYMENT_GATEWAY_FIELDS) implements PaymentGatewayFields {
  constructor(fields: Partial<PaymentGatewayFields> = {}) {
    super(fields);
    Object.freeze(this);
  }

  /**
   * No map: every default. A key absent or null takes its default; a present key of the wrong kind
   * throws a `TypeError` naming the key. A stored empty return address stays empty.
   */
  static fromMap(map: FieldMap | null | undefined): PaymentGatewayConfig {
    if (!map) return new PaymentGatewayConfig();
    return new PaymentGatewayConfig(
      readFields(PAYMENT_GATEWAY_FIELDS, map, 'systemSettings/paymentGateways'),
    );
  }

  /** The twelve keys in their fixed order, texts trimmed, then `updatedAt` = now. */
  toMap(now: Date = new Date()): PaymentGatewayMap {
    return { ...writeFields(PAYMENT_GATEWAY_FIELDS, this), updatedAt: Timestamp.fromDate(now) };
  }

  get hasJazzCashLiveKeys(): boolean {
    return this.jazzCashMerchantId.trim() !== '' && this.jazzCashSalt.trim() !== '';
  }

  get hasEasypaisaLiveKeys(): boolean {
    return this.easypaisaStoreId.trim() !== '' && this.easypaisaHashKey.trim() !== '';
  }

  get isJazzCashLive(): boolean {
    return this.hasJazzCashLiveKeys && !this.jazzCashSandbox;
  }

  get isEasypaisaLive(): boolean {
    return this.hasEasypaisaLiveKeys && !this.easypaisaSandbox;
  }

  /** Never throws: unreadable settings count as the defaults (every gateway in test mode). */
  static readSafely(map: FieldMap | null | undefined): PaymentGatewayConfig {
    try {
      return PaymentGatewayConfig.fromMap(map);
    } catch {
      return new PaymentGatewayConfig();
    }
  }
}

/** What a member's app needs to start a top-up: offers and modes, no secret. */
export const PAYMENT_MODES_FIELDS = {
  jazzCashEnabled: bool(true),
  jazzCashLive: bool(),
  easypaisaEnabled: bool(true),
  easypaisaLive: bool(),
  /** Sent in the Easypaisa request; an identifier, not a secret. */
  easypaisaStoreId: text(),
  googlePayEnabled: bool(true),
  googlePayTestMode: bool(true),
};

export type PaymentModesFields = ValuesOf<typeof PAYMENT_MODES_FIELDS>;

export const PAYMENT_MODES_KEYS = keysOf(PAYMENT_MODES_FIELDS);

export type PaymentModesMap = StoredOf<typeof PAYMENT_MODES_FIELDS> & { updatedAt: Timestamp };

export class PaymentModes extends recordOf(PAYMENT_MODES_FIELDS) implements PaymentModesFields {
  constructor(fields: Partial<PaymentModesFields> = {}) {
    super(fields);
    Object.freeze(this);
  }

  static fromConfig(c: PaymentGatewayConfig): PaymentModes {
    return new PaymentModes({
      jazzCashEnabled: c.jazzCashEnabled,
      jazzCashLive: c.isJazzCashLive,
      easypaisaEnabled: c.easypaisaEnabled,
      easypaisaLive: c.isEasypaisaLive,
      easypaisaStoreId: c.easypaisaStoreId.trim(),
      googlePayEnabled: c.googlePayEnabled,
      googlePayTestMode: c.googlePayTestMode,
    });
  }

  /** No map: the defaults (everything offered, in test mode). */
  static fromMap(map: FieldMap | null | undefined): PaymentModes {
    if (!map) return new PaymentModes();
    return new PaymentModes(readFields(PAYMENT_MODES_FIELDS, map, 'systemSettings/paymentModes'));
  }

  toMap(now: Date = new Date()): PaymentModesMap {
    return { ...writeFields(PAYMENT_MODES_FIELDS, this), updatedAt: Timestamp.fromDate(now) };
  }
}

/** The outcome of starting a top-up, handed to the top-up screen. */
export interface PaymentInitiationResult {
  /** The top-up was started and the member should now authorise it. */
  readonly success: boolean;
  /** Id of the ledger line written for this top-up; "" when none was written. */
  readonly transactionDocId: string;
  /** Gateway reference; "" when none was made. */
  readonly reference: string;
  /** A sentence for the member. */
  readonly message: string;
  /** An MPIN prompt is awaited on the member's phone. */
  readonly requiresMpin: boolean;
  /** No real payment request was made; the member may confirm the payment in the app. */
  readonly isTestMode: boolean;
}
