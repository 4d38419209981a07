/**
 * Gateway settings. The whole record, secrets included, lives in `systemSettings/paymentGateways`,
 * which only administrators may read. Members' apps read `systemSettings/paymentModes` instead: what
 * each gateway offers and whether it is live, derived from the whole record on every save, with no
 * secret in it.
 */
import { config } from '../config';
import { Timestamp } from '../platform/store';
import { type FieldMap, fieldReader } from './fields';

/** Path of the return address the JazzCash receiver listens on. */
export const JAZZCASH_CALLBACK_PATH = '/payment/jazzcash/callback';

export const defaultJazzCashReturnUrl = (): string => `${config.jazzCashReturnHost}${JAZZCASH_CALLBACK_PATH}`;

/** Keys that must never reach a member's app, a log line or a member-visible text. */
export const SECRET_GATEWAY_KEYS = ['jazzCashPassword', 'jazzCashSalt', 'easypaisaHashKey'] as const;

export interface PaymentGatewayFields {
  readonly jazzCashEnabled: boolean;
  readonly jazzCashSandbox: boolean;
  readonly jazzCashMerchantId: string;
  readonly jazzCashPassword: string;
  readonly jazzCashSalt: string;
  readonly jazzCashReturnUrl: string;
  readonly easypaisaEnabled: boolean;
  readonly easypaisaSandbox: boolean;
  readonly easypaisaStoreId: string;
  readonly easypaisaHashKey: string;
  readonly googlePayEnabled: boolean;
  readonly googlePayTestMode: boolean;
}

export type PaymentGatewayMap = { -readonly [K in keyof PaymentGatewayFields]: PaymentGatewayFields[K] } & {
  updatedAt: Timestamp;
};

export class PaymentGatewayConfig implements PaymentGatewayFields {
  readonly jazzCashEnabled: boolean;
  readonly jazzCashSandbox: boolean;
  readonly jazzCashMerchantId: string;
  readonly jazzCashPassword: string;
  readonly jazzCashSalt: string;
  readonly jazzCashReturnUrl: string;
  readonly easypaisaEnabled: boolean;
  readonly easypaisaSandbox: boolean;
  readonly easypaisaStoreId: string;
  readonly easypaisaHashKey: string;
  readonly googlePayEnabled: boolean;
  readonly googlePayTestMode: boolean;

  constructor(fields: Partial<PaymentGatewayFields> = {}) {
    this.jazzCashEnabled = fields.jazzCashEnabled ?? true;
    this.jazzCashSandbox = fields.jazzCashSandbox ?? true;
    this.jazzCashMerchantId = fields.jazzCashMerchantId ?? '';
    this.jazzCashPassword = fields.jazzCashPassword ?? '';
    this.jazzCashSalt = fields.jazzCashSalt ?? '';
    this.jazzCashReturnUrl = fields.jazzCashReturnUrl ?? defaultJazzCashReturnUrl();
    this.easypaisaEnabled = fields.easypaisaEnabled ?? true;
    this.easypaisaSandbox = fields.easypaisaSandbox ?? true;
    this.easypaisaStoreId = fields.easypaisaStoreId ?? '';
    this.easypaisaHashKey = fields.easypaisaHashKey ?? '';
    this.googlePayEnabled = fields.googlePayEnabled ?? true;
    this.googlePayTestMode = fields.googlePayTestMode ?? true;
    Object.freeze(this);
  }

  /**
   * No map: every default. A key absent or null takes its default; a present key of the wrong kind
   * throws a `TypeError` naming the key. A stored empty return address stays empty.
   */
  static fromMap(map: FieldMap | null | undefined): PaymentGatewayConfig {
    if (!map) return new PaymentGatewayConfig();
    const f = fieldReader(map, 'systemSettings/paymentGateways');
    return new PaymentGatewayConfig({
      jazzCashEnabled: f.bool('jazzCashEnabled', true),
      jazzCashSandbox: f.bool('jazzCashSandbox', true),
      jazzCashMerchantId: f.text('jazzCashMerchantId'),
      jazzCashPassword: f.text('jazzCashPassword'),
      jazzCashSalt: f.text('jazzCashSalt'),
      jazzCashReturnUrl: f.text('jazzCashReturnUrl', defaultJazzCashReturnUrl()),
      easypaisaEnabled: f.bool('easypaisaEnabled', true),
      easypaisaSandbox: f.bool('easypaisaSandbox', true),
      easypaisaStoreId: f.text('easypaisaStoreId'),
      easypaisaHashKey: f.text('easypaisaHashKey'),
      googlePayEnabled: f.bool('googlePayEnabled', true),
      googlePayTestMode: f.bool('googlePayTestMode', true),
    });
  }

  /** The twelve keys in their fixed order, texts trimmed, then `updatedAt` = now. */
  toMap(now: Date = new Date()): PaymentGatewayMap {
    return {
      jazzCashEnabled: this.jazzCashEnabled,
      jazzCashSandbox: this.jazzCashSandbox,
      jazzCashMerchantId: this.jazzCashMerchantId.trim(),
      jazzCashPassword: this.jazzCashPassword.trim(),
      jazzCashSalt: this.jazzCashSalt.trim(),
      jazzCashReturnUrl: this.jazzCashReturnUrl.trim(),
      easypaisaEnabled: this.easypaisaEnabled,
      easypaisaSandbox: this.easypaisaSandbox,
      easypaisaStoreId: this.easypaisaStoreId.trim(),
      easypaisaHashKey: this.easypaisaHashKey.trim(),
      googlePayEnabled: this.googlePayEnabled,
      googlePayTestMode: this.googlePayTestMode,
      updatedAt: Timestamp.fromDate(now),
    };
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
export interface PaymentModesFields {
  readonly jazzCashEnabled: boolean;
  readonly jazzCashLive: boolean;
  readonly easypaisaEnabled: boolean;
  readonly easypaisaLive: boolean;
  /** Sent in the Easypaisa request; an identifier, not a secret. */
  readonly easypaisaStoreId: string;
  readonly googlePayEnabled: boolean;
  readonly googlePayTestMode: boolean;
}

export const PAYMENT_MODES_KEYS: readonly (keyof PaymentModesFields)[] = [
  'jazzCashEnabled',
  'jazzCashLive',
  'easypaisaEnabled',
  'easypaisaLive',
  'easypaisaStoreId',
  'googlePayEnabled',
  'googlePayTestMode',
];

export type PaymentModesMap = { -readonly [K in keyof PaymentModesFields]: PaymentModesFields[K] } & {
  updatedAt: Timestamp;
};

export class PaymentModes implements PaymentModesFields {
  readonly jazzCashEnabled: boolean;
  readonly jazzCashLive: boolean;
  readonly easypaisaEnabled: boolean;
  readonly easypaisaLive: boolean;
  readonly easypaisaStoreId: string;
  readonly googlePayEnabled: boolean;
  readonly googlePayTestMode: boolean;

  constructor(fields: Partial<PaymentModesFields> = {}) {
    this.jazzCashEnabled = fields.jazzCashEnabled ?? true;
    this.jazzCashLive = fields.jazzCashLive ?? false;
    this.easypaisaEnabled = fields.easypaisaEnabled ?? true;
    this.easypaisaLive = fields.easypaisaLive ?? false;
    this.easypaisaStoreId = fields.easypaisaStoreId ?? '';
    this.googlePayEnabled = fields.googlePayEnabled ?? true;
    this.googlePayTestMode = fields.googlePayTestMode ?? true;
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
    const f = fieldReader(map, 'systemSettings/paymentModes');
    return new PaymentModes({
      jazzCashEnabled: f.bool('jazzCashEnabled', true),
      jazzCashLive: f.bool('jazzCashLive'),
      easypaisaEnabled: f.bool('easypaisaEnabled', true),
      easypaisaLive: f.bool('easypaisaLive'),
      easypaisaStoreId: f.text('easypaisaStoreId'),
      googlePayEnabled: f.bool('googlePayEnabled', true),
      googlePayTestMode: f.bool('googlePayTestMode', true),
    });
  }

  toMap(now: Date = new Date()): PaymentModesMap {
    return {
      jazzCashEnabled: this.jazzCashEnabled,
      jazzCashLive: this.jazzCashLive,
      easypaisaEnabled: this.easypaisaEnabled,
      easypaisaLive: this.easypaisaLive,
      easypaisaStoreId: this.easypaisaStoreId,
      googlePayEnabled: this.googlePayEnabled,
      googlePayTestMode: this.googlePayTestMode,
      updatedAt: Timestamp.fromDate(now),
    };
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
