/**
 * Invite codes, agency status and the list of invited members (the rewards of an invitation are part
 * of the credit of a top-up, see `top_up_credit`). One shared instance holding no
 * state; the store is reached through the shared collection references.
 */
import { updatedData } from '../domain/audit';
import { addAuditLine } from './audit_service';
import { StateError } from '../utils/errors';
import { AppUser } from '../models/app_user';
import { InvitedMember } from '../models/invited_member';
import { platform } from '../platform';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  StoreError,
  serverTimestamp,
  runTransaction,
  where,
} from '../platform/store';
import { INVITEES, REFERRAL_CODES } from '../domain/ids';
import { config } from '../config';
import type { Subscribe } from '../platform/stream';
import { observeRecords } from './live_records';
import { referralCodeOf } from '../domain/profile';
import { FirestoreService } from './firestore_service';

export { REFERRAL_CODE_PREFIX } from '../domain/profile';

export class ReferralService {
  private static current: ReferralService | undefined;

  static get instance(): ReferralService {
    return (ReferralService.current ??= new ReferralService());
  }

  /** Forgets the shared instance, so the next `instance` is a new one. */
  static resetForTests(): void {
    ReferralService.current = undefined;
  }

  /**
   * "ZC" and the uid's first five ASCII letters and digits, upper-cased, padded with "0" when shorter.
   * Derived from the uid alone, so it never changes; two uids that agree in those five characters
   * (ignoring case) share a code. Never touches the store.
   */
  generateReferralCode(uid: string): string {
    return referralCodeOf(uid);
  }

  /**
   * The member whose code is the typed one (trimmed, upper-cased), as its id and code, or null. A blank
   * code answers null without asking the store. The code's record (`referralCodes/{code}`) answers
   * first; a code without one (a profile older than the records, or the second holder of a shared
   * code) is looked up among the profiles, where the local back end answers and the hosted rules
   * refuse. A failed read reaches the caller unchanged.
   */
  async validateReferralCode(code: string): Promise<AppUser | null> {
    const wanted = code.trim().toUpperCase();
    if (wanted === '') return null;
    const record = (await getDoc(doc(platform().db, REFERRAL_CODES, wanted))).data();
    if (record && typeof record.uid === 'string' && record.uid !== '') {
      return AppUser.fromMap(record.uid, { referralCode: wanted });
    }
    let found;
    try {
      found = await getDocs(
        query(FirestoreService.instance.users, where('referralCode', '==', wanted), limit(1)),
      );
    } catch (error) {
      if (error instanceof StoreError && error.code === 'permission-denied') return null;
      throw error;
    }
    const first = found.docs[0];
    return first ? AppUser.fromMap(first.id, first.data()) : null;
  }

  /** Sets or clears the agency flag and its rate (stored as given). Failures reach the caller. */
  async updateAgencyStatus(uid: string, isAgency: boolean, rate: number): Promise<void> {
    const db = platform().db;
    const ref = doc(FirestoreService.instance.users, uid);
    const change = { isAgency, agencyCommissionRate: rate, updatedAt: serverTimestamp() };
    await runTransaction(db, async (tx) => {
      const before = (await tx.get(ref)).data();
      if (!before) throw new StateError('No such member');
      tx.update(ref, change);
      addAuditLine(db, tx, {
        action: 'setAgency',
        path: ref.path,
        before,
        after: updatedData(before, change),
      });
    });
  }

  /**
   * Live list of the members this one invited, in no particular order, as the referral list shows
   * them (the back end sends no balance, only whether each friend qualifies).
   */
  streamInvitedUsers(uid: string): Subscribe<InvitedMember[]> {
    // A projection's id is `{inviter}_{member}`; a profile's is the member's.
    const memberId = (id: string) => (id.startsWith(`${uid}_`) ? id.slice(uid.length + 1) : id);
    return observeRecords(
      (db) =>
        // The hosted club keeps its inviters' view as a projection; the local back end projects the query.
        config.backend === 'firebase'
          ? query(collection(db, INVITEES), where('inviterUid', '==', uid))
          : query(collection(db, 'users'), where('referredBy', '==', uid)),
      (d) => InvitedMember.fromMap(memberId(d.id), d.data()),
    );
  }
}
