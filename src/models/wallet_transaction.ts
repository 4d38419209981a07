/**
 * One line of a member's wallet ledger, a document in `transactions` keyed by a store-chosen id.
 * Every change of `walletBalance` writes or updates its line in the same store transaction.
 */
import { Timestamp } from '../platform/store';
import { type FieldMap, fieldReader, parseDate } from './fields';
import { optionalFieldReader, parseOptionalDate, timestampOrNull } from './fields';

/** Kinds of movement. Credits are stored positive, debits negative. */
export const TransactionType = {
  topup: 'topup',
  entry: 'entry',
  winning: 'winning',
  refund: 'refund',
  ticketPurchase: 'ticket_purchase',
  prizePayout: 'prize_payout',
} as const;

/** Where a line stands. */
export const TransactionStatus = {
  /** A gateway top-up was started; the wallet is not credited yet. */
  processing: 'processing',
  /** Waits for an administrator; also what a line without a status reads as. */
  pending: 'pending',
  /** The money moved: a top-up credited or an entry fee debited. */
  approved: 'approved',
  /** Failed, cancelled or refused; the wallet was not credited by it. */
  rejected: 'rejected',
  /** A bonus or commission was credited. */
  completed: 'completed',
} as const;

/** Statuses whose amount has moved the wallet: the balance is the sum of these lines. */
export const SETTLED_STATUSES: readonly string[] = [TransactionStatus.approved, TransactionStatus.completed];

export const isSettled = (line: Pick<WalletTransactionFields, 'status'>): boolean =>
  SETTLED_STATUSES.includes(line.status);

export interface WalletTransactionFields {
  readonly id: string;
  readonly userId: string;
  /** One of `TransactionType`, kept as stored. */
  readonly type: string;
  /** Rupees; credits positive, debits negative. */
  readonly amount: number;
  /** One of `TransactionStatus`, kept as stored. */
  readonly status: string;
  /** A display text: "wallet", "JazzCash Auto (USSD)", "Admin Credit" … */
  readonly paymentMethod: string;
  /** Gateway, bonus or transfer reference; "" when none. */
  readonly transactionId: string;
  readonly proofUrl: string;
  readonly drawId: string | null;
  readonly adminNote: string | null;
  readonly createdAt: Date;
  readonly reviewedAt: Date | null;
}

export type WalletTransactionMap = {
  -readonly [K in Exclude<keyof WalletTransactionFields, 'id'>]: K extends 'createdAt'
    ? Timestamp
    : K extends 'reviewedAt'
      ? Timestamp | null
      : WalletTransactionFields[K];
};

export class WalletTransaction implements WalletTransactionFields {
  readonly id: string;
  readonly userId: string;
  readonly type: string;
  readonly amount: number;
  readonly status: string;
  readonly paymentMethod: string;
  readonly transactionId: string;
  readonly proofUrl: string;
  readonly drawId: string | null;
  readonly adminNote: string | null;
  readonly createdAt: Date;
  readonly reviewedAt: Date | null;

  /** Every field but `id` may be left out and takes its default (`createdAt`: now). */
  constructor(fields: Pick<WalletTransactionFields, 'id'> & Partial<WalletTransactionFields>) {
    this.id = fields.id;
    this.userId = fields.userId ?? '';
    this.type = fields.type ?? TransactionType.topup;
    this.amount = fields.amount ?? 0;
    this.status = fields.status ?? TransactionStatus.pending;
    this.paymentMethod = fields.paymentMethod ?? '';
    this.transactionId = fields.transactionId ?? '';
    this.proofUrl = fields.proofUrl ?? '';
    this.drawId = fields.drawId ?? null;
    this.adminNote = fields.adminNote ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    this.reviewedAt = fields.reviewedAt ?? null;
    Object.freeze(this);
  }

  /** Reads a `transactions` document; throws a `TypeError` only for a present value of the wrong kind. */
  static fromMap(id: string, map: FieldMap): WalletTransaction {
    const context = `transactions/${id}`;
    const f = fieldReader(map, context);
    const o = optionalFieldReader(map, context);
    return new WalletTransaction({
      id,
      userId: f.text('userId'),
      type: f.text('type', TransactionType.topup),
      amount: f.double('amount'),
      status: f.text('status', TransactionStatus.pending),
      paymentMethod: f.text('paymentMethod'),
      transactionId: f.text('transactionId'),
      proofUrl: f.text('proofUrl'),
      drawId: o.text('drawId'),
      adminNote: o.text('adminNote'),
      createdAt: parseDate(map['createdAt']),
      reviewedAt: parseOptionalDate(map['reviewedAt']),
    });
  }

  /** All eleven stored keys in their fixed order; no note, draw or review time as explicit null. */
  toMap(): WalletTransactionMap {
    return {
      userId: this.userId,
      type: this.type,
      amount: this.amount,
      status: this.status,
      paymentMethod: this.paymentMethod,
      transactionId: this.transactionId,
      proofUrl: this.proofUrl,
      drawId: this.drawId,
      adminNote: this.adminNote,
      createdAt: Timestamp.fromDate(this.createdAt),
      reviewedAt: timestampOrNull(this.reviewedAt),
    };
  }
}
