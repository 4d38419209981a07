/**
 * One line of a member's wallet ledger, a document in `transactions` keyed by a store-chosen id.
 * Every change of `walletBalance` writes or updates its line in the same store transaction.
 */
import {
  type FieldMap,
  type StoredOf,
  type ValuesOf,
  date,
  double,
  keysOf,
  optional,
  readFields,
  recordOf,
  text,
  writeFields,
} from './fields';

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

/** The stored fields of a ledger line, in their stored order. */
export const WALLET_TRANSACTION_FIELDS = {
  userId: text(),
  /** One of `TransactionType`, kept as stored. */
  type: text(TransactionType.topup),
  /** Rupees; credits positive, debits negative. */
  amount: double(),
  /** One of `TransactionStatus`, kept as stored. */
  status: text(TransactionStatus.pending),
  /** A display text: "wallet", "JazzCash Auto (USSD)", "Admin Credit" … */
  paymentMethod: text(),
  /** Gateway, bonus or transfer reference; "" when none. */
  transactionId: text(),
  proofUrl: text(),
  drawId: optional.text(),
  adminNote: optional.text(),
  createdAt: date(),
  reviewedAt: optional.date(),
};

/** The stored keys of a ledger line, in order. */
export const LEDGER_KEYS = keysOf(WALLET_TRANSACTION_FIELDS);

export interface WalletTransactionFields extends ValuesOf<typeof WALLET_TRANSACTION_FIELDS> {
  readonly id: string;
}

export type WalletTransactionMap = StoredOf<typeof WALLET_TRANSACTION_FIELDS>;

export class WalletTransaction
  extends recordOf(WALLET_TRANSACTION_FIELDS)
  implements WalletTransactionFields
{
  readonly id: string;

  /** Every field but `id` may be left out and takes its default (`createdAt`: now). */
  constructor(fields: Pick<WalletTransactionFields, 'id'> & Partial<WalletTransactionFields>) {
    super(fields);
    this.id = fields.id;
    Object.freeze(this);
  }

  /** Reads a `transactions` document; throws a `TypeError` only for a present value of the wrong kind. */
  static fromMap(id: string, map: FieldMap): WalletTransaction {
    return new WalletTransaction({ id, ...readFields(WALLET_TRANSACTION_FIELDS, map, `transactions/${id}`) });
  }

  /** All eleven stored keys in their fixed order; no note, draw or review time as explicit null. */
  toMap(): WalletTransactionMap {
    return writeFields(WALLET_TRANSACTION_FIELDS, this);
  }
}
