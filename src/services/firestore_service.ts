/**
 * The one access point that names every shared collection and settings document and offers the live
 * queries the screens subscribe to. It converts nothing (callers read records with their own
 * `fromMap`), catches nothing, and keeps no state: each call asks the registry for the database afresh.
 */
import { updatedData } from '../domain/audit';
import { addAuditLine, currentActor } from './audit_service';
import { carryInboxItems } from './carried_inbox';
import { platform } from '../platform';
import {
  type CollectionReference,
  type Db,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  collection,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  type WriteData,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
} from '../platform/store';
import { config } from '../config';
import { INVITEES } from '../domain/ids';
import { NOTHING_TO_VERIFY, REVIEW_CNIC_FUNCTION, hasCnicSubmission } from '../domain/cnic';
import { StateError } from '../utils/errors';
import { normaliseWriteData } from '../platform/store/values';
import { WINNERS_BOARD_LIMIT } from '../domain/limits';
import { PaymentGatewayConfig, PaymentModes } from '../models/payment_gateway_config';
import { voteOnPrize } from './prize_polls';

/**
 * A live reading: subscribing delivers the current value at once and again after every change,
 * failures go to `onError`, and the returned function ends the subscription.
 */
export type Stream<T> = (onNext: (value: T) => void, onError: (error: unknown) => void) => Unsubscribe;

/** How many winner records the winners board reads live. */
export const WINNERS_LIMIT = WINNERS_BOARD_LIMIT;
/** How many ledger lines the ledger screen reads live. */
export const ALL_TRANSACTIONS_LIMIT = 100;
/** Lines the administrators' review and ledger screens fetch at a time ("Load more" adds as many). */
export const ADMIN_PAGE_SIZE = 50;

export class FirestoreService {
  private static current: FirestoreService | undefined;

  static get instance(): FirestoreService {
    return (FirestoreService.current ??= new FirestoreService());
  }

  /** Forgets the shared instance, so the next `instance` is a new one. */
  static resetForTests(): void {
    FirestoreService.current = undefined;
  }

  private get db(): Db {
    return platform().db;
  }

  // References (no reads).

  get users(): CollectionReference {
    return collection(this.db, 'users');
  }

  /** Administrator markers: the existence of `admins/{uid}` is the marker. */
  get admins(): CollectionReference {
    return collection(this.db, 'admins');
  }

  get draws(): CollectionReference {
    return collection(this.db, 'draws');
  }

  get entries(): CollectionReference {
    return collection(this.db, 'entries');
  }

  get winners(): CollectionReference {
    return collection(this.db, 'winners');
  }

  get transactions(): CollectionReference {
    return collection(this.db, 'transactions');
  }

  get prizeVotes(): CollectionReference {
    return collection(this.db, 'prizeVotes');
  }

  get supportTickets(): CollectionReference {
    return collection(this.db, 'supportTickets');
  }

  get paymentAccounts(): CollectionReference {
    return collection(this.db, 'paymentAccounts');
  }

  get paymentGatewaySettings(): DocumentReference {
    return doc(this.db, 'systemSettings', 'paymentGateways');
  }

  /** What members' apps read about the gateways: offers and modes, no secret. */
  get paymentModesSettings(): DocumentReference {
    return doc(this.db, 'systemSettings', 'paymentModes');
  }

  get appVersionSettings(): DocumentReference {
    return doc(this.db, 'systemSettings', 'appVersion');
  }

  get socialLinksSettings(): DocumentReference {
    return doc(this.db, 'systemSettings', 'socialLinks');
  }

  // Live queries: the query is built when a subscriber arrives, against the database of that moment.

  /** Draws whose `status` is "active"; no order, no limit. */
  activeDrawsStream(): Stream<QuerySnapshot> {
    return liveQuery(() => query(this.draws, where('status', '==', 'active')));
  }

  /** Entries of one member; no order. */
  userEntriesStream(uid: string): Stream<QuerySnapshot> {
    return liveQuery(() => query(this.entries, where('userId', '==', uid)));
  }

  /** The newest winner records by `announcedAt`, at most 50. */
  winnersStream(): Stream<QuerySnapshot> {
    return liveQuery(() => query(this.winners, orderBy('announcedAt', 'desc'), limit(WINNERS_LIMIT)));
  }

  /** Ledger lines of one member; no order. */
  userTransactionsStream(uid: string): Stream<QuerySnapshot> {
    return liveQuery(() => query(this.transactions, where('userId', '==', uid)));
  }

  /** Every top-up line, whatever its status; no order. */
  topupRequestsStream(): Stream<QuerySnapshot> {
    return liveQuery(() => query(this.transactions, where('type', '==', 'topup')));
  }

  /** Top-ups waiting for review (`status` "pending"); no order. */
  pendingTopUpsStream(): Stream<QuerySnapshot> {
    return liveQuery(() =>
      query(this.transactions, where('type', '==', 'topup'), where('status', '==', 'pending')),
    );
  }

  /**
   * The `max` top-ups that have waited longest for review, oldest first: a page of the review
   * queue, so new requests never push the oldest off it.
   */
  pendingTopUpsPageStream(max: number): Stream<QuerySnapshot> {
    return liveQuery(() =>
      query(
        this.transactions,
        where('type', '==', 'topup'),
        where('status', '==', 'pending'),
        orderBy('createdAt', 'asc'),
        limit(max),
      ),
    );
  }

  /** The newest ledger lines by `createdAt`, at most `max` (100 unless told). */
  allTransactionsStream(max: number = ALL_TRANSACTIONS_LIMIT): Stream<QuerySnapshot> {
    return liveQuery(() => query(this.transactions, orderBy('createdAt', 'desc'), limit(max)));
  }

  /** Profiles whose identity card waits for review. */
  pendingCnicUsersStream(): Stream<QuerySnapshot> {
    return liveQuery(() => query(this.users, where('cnicStatus', '==', 'pending')));
  }

  /** Polls with `active` true. */
  activePrizeVotesStream(): Stream<QuerySnapshot> {
    return liveQuery(() => query(this.prizeVotes, where('active', '==', true)));
  }

  /** Every poll, newest `createdAt` first, no limit. */
  allPrizeVotesStream(): Stream<QuerySnapshot> {
    return liveQuery(() => query(this.prizeVotes, orderBy('createdAt', 'desc')));
  }

  /** The whole `paymentAccounts` collection. */
  paymentAccountsStream(): Stream<QuerySnapshot> {
    return liveQuery(() => this.paymentAccounts);
  }

  /** The gateway settings document; a snapshot without data while it does not exist. */
  paymentGatewaySettingsStream(): Stream<DocumentSnapshot> {
    return liveDoc(() => this.paymentGatewaySettings);
  }

  /** The members' view of the gateways; a snapshot without data while no administrator saved settings. */
  paymentModesStream(): Stream<DocumentSnapshot> {
    return liveDoc(() => this.paymentModesSettings);
  }

  /** Every member profile; no order, no limit (agency management). */
  allUsersStream(): Stream<QuerySnapshot> {
    return liveQuery(() => this.users);
  }

  /** Members invited by `uid` (their `referredBy`); no order. */
  invitedUsersStream(uid: string): Stream<QuerySnapshot> {
    // The hosted club keeps its inviters' view as a projection; the local back end projects the query.
    if (config.backend === 'firebase') {
      return liveQuery(() => query(collection(this.db, INVITEES), where('inviterUid', '==', uid)));
    }
    return liveQuery(() => query(this.users, where('referredBy', '==', uid)));
  }

  /** The version announcement document; a snapshot without data while it does not exist. */
  appVersionSettingsStream(): Stream<DocumentSnapshot> {
    return liveDoc(() => this.appVersionSettings);
  }

  // One-time reads.

  /** The field map of the gateway settings, or null when no administrator saved any. */
  getPaymentGatewaySettings(): Promise<DocumentData | null> {
    return readData(this.paymentGatewaySettings);
  }

  /** The field map of the members' view of the gateways, or null when no administrator saved settings. */
  getPaymentModes(): Promise<DocumentData | null> {
    return readData(this.paymentModesSettings);
  }

  /**
   * Merges the given keys into the gateway settings (created when missing; other keys stay) and, in
   * the same transaction, rewrites the members' view derived from the merged settings, so the two
   * never disagree. Administrators only; failures reach the caller.
   */
  async savePaymentGatewaySettings(map: WriteData): Promise<void> {
    const settingsRef = this.paymentGatewaySettings;
    const modesRef = this.paymentModesSettings;
    await runTransaction(this.db, async (tx) => {
      const stored = (await tx.get(settingsRef)).data() ?? null;
      const current = stored ?? {};
      const merged = { ...current, ...normaliseWriteData(map, 'savePaymentGatewaySettings') };
      const modes = PaymentModes.fromConfig(PaymentGatewayConfig.fromMap(merged as DocumentData));
      tx.set(settingsRef, map, { merge: true });
      tx.set(modesRef, modes.toMap());
      // Secrets stay out of the log: the line names the changed keys only.
      addAuditLine(this.db, tx, {
        action: 'savePaymentSettings',
        path: settingsRef.path,
        before: stored,
        after: merged,
      });
    });
  }

  // Identity verification.

  /** The member's own submission: number and photo links, waiting for review. Failures reach the caller. */
  submitCnic(uid: string, cnicNumber: string, frontUrl: string, backUrl: string): Promise<void> {
    return updateDoc(doc(this.users, uid), {
      cnicNumber,
      cnicFrontUrl: frontUrl,
      cnicBackUrl: backUrl,
      cnicStatus: 'pending',
      cnicRejectReason: '',
      updatedAt: serverTimestamp(),
    });
  }

  /**
   * An administrator's decision; the number and photos stay as submitted. An approval needs a
   * number and both photos to have been submitted: there is nothing to verify otherwise.
   */
  async reviewCnic(approve: boolean, uid: string, reason = ''): Promise<void> {
    if (config.backend === 'firebase') {
      // The hosted club's function writes the decision with its audit line.
      await platform().functions.call(REVIEW_CNIC_FUNCTION, { memberUid: uid, approve, reason });
      return;
    }
    const ref = doc(this.users, uid);
    const decision = {
      cnicStatus: approve ? 'verified' : 'rejected',
      cnicRejectReason: approve ? '' : reason,
      updatedAt: serverTimestamp(),
    };
    await runTransaction(this.db, async (tx) => {
      const data = (await tx.get(ref)).data();
      if (!data) throw new StateError('No such member');
      if (approve && !hasCnicSubmission(data)) throw new StateError(NOTHING_TO_VERIFY);
      tx.update(ref, decision);
      const after = updatedData(data, decision);
      addAuditLine(this.db, tx, { action: 'reviewCnic', path: ref.path, before: data, after });
      carryInboxItems(this.db, tx, [{ path: ref.path, before: data, after }], currentActor());
    });
  }

  /** A member's vote on a prize poll, in one transaction (see `prize_polls`). */
  voteOnPrize(optionId: string, pollId: string, uid: string): Promise<void> {
    return voteOnPrize(optionId, pollId, uid);
  }

  /** The field map of the version announcement, or null when no administrator saved one. */
  getAppVersionSettings(): Promise<DocumentData | null> {
    return readData(this.appVersionSettings);
  }

  /** Merges the given keys into the version announcement (keys not in the map stay). Administrators only. */
  async saveAppVersionSettings(
    map: WriteData,
    action: 'publishVersion' | 'clearForcedUpdate' = 'publishVersion',
  ): Promise<void> {
    const ref = this.appVersionSettings;
    await runTransaction(this.db, async (tx) => {
      const before = (await tx.get(ref)).data() ?? null;
      tx.set(ref, map, { merge: true });
      addAuditLine(this.db, tx, { action, path: ref.path, before, after: updatedData(before ?? {}, map) });
    });
  }
}

function liveQuery(build: () => Query): Stream<QuerySnapshot> {
  return (onNext, onError) => onSnapshot(build(), onNext, onError);
}

function liveDoc(build: () => DocumentReference): Stream<DocumentSnapshot> {
  return (onNext, onError) => onSnapshot(build(), onNext, onError);
}

async function readData(ref: DocumentReference): Promise<DocumentData | null> {
  return (await getDoc(ref)).data() ?? null;
}
