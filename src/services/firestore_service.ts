/**
 * The one access point that names every shared collection and settings document, and the writes of
 * the settings and identity reviews. The live reads are each feature's `observeX()` (`draw_queries`,
 * `ledger_queries`, `member_queries`, `settings_queries`, `prize_polls`). It keeps no state: each call
 * asks the registry for the database afresh.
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
  collection,
  doc,
  getDoc,
  type WriteData,
  runTransaction,
  serverTimestamp,
  updateDoc,
} from '../platform/store';
import { config } from '../config';
import { NOTHING_TO_VERIFY, REVIEW_CNIC_FUNCTION, hasCnicSubmission } from '../domain/cnic';
import { StateError } from '../utils/errors';
import { normaliseWriteData } from '../platform/store/values';
import { PaymentGatewayConfig, PaymentModes } from '../models/payment_gateway_config';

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

async function readData(ref: DocumentReference): Promise<DocumentData | null> {
  return (await getDoc(ref)).data() ?? null;
}
