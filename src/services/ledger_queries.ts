/**
 * Ledger lines read as records: a member's own ledger, the administrators' review queue and full
 * ledger, and the status of one line a member waits on. Only reads; every write is `WalletService`'s.
 */
import { WalletTransaction } from '../models/wallet_transaction';
import { type Db, collection, doc, limit, orderBy, query, where } from '../platform/store';
import type { Subscribe } from '../platform/stream';
import { observeCount, observeRecord, observeRecords } from './live_records';

/** How many ledger lines the ledger screen reads live unless told. */
export const ALL_TRANSACTIONS_LIMIT = 100;
/** Lines the administrators' review and ledger screens fetch at a time ("Load more" adds as many). */
export const ADMIN_PAGE_SIZE = 50;

const lines = (db: Db) => collection(db, 'transactions');
const lineOf = (d: { id: string; data(): Record<string, unknown> }) =>
  WalletTransaction.fromMap(d.id, d.data());
const pendingTopUps = (db: Db) =>
  query(lines(db), where('type', '==', 'topup'), where('status', '==', 'pending'));

/** Every ledger line of one member, live, in the store's order. */
export const observeMemberLedger = (uid: string): Subscribe<WalletTransaction[]> =>
  observeRecords((db) => query(lines(db), where('userId', '==', uid)), lineOf);

/**
 * The `max` top-ups that have waited longest for review, live, oldest first: a page of the review
 * queue, so new requests never push the oldest off it.
 */
export const observePendingTopUpsPage = (max: number): Subscribe<WalletTransaction[]> =>
  observeRecords((db) => query(pendingTopUps(db), orderBy('createdAt', 'asc'), limit(max)), lineOf);

/** How many top-ups wait for review, live. */
export const observePendingTopUpCount = (): Subscribe<number> => observeCount(pendingTopUps);

/** The newest ledger lines of all members by `createdAt`, live, at most `max`. */
export const observeAllTransactions = (
  max: number = ALL_TRANSACTIONS_LIMIT,
): Subscribe<WalletTransaction[]> =>
  observeRecords((db) => query(lines(db), orderBy('createdAt', 'desc'), limit(max)), lineOf);

/**
 * The stored `status` of one ledger line, live: null while the line does not exist (or holds no
 * text status). The waiting sheet only needs to know when the line turns "approved".
 */
export const observeLineStatus = (lineId: string): Subscribe<string | null> =>
  observeRecord(
    (db) => doc(lines(db), lineId),
    (data) => {
      const status = data?.['status'];
      return typeof status === 'string' ? status : null;
    },
  );
