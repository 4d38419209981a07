/**
 * Invite codes and, later, the rewards that follow from an invitation. One shared instance holding no
 * state; the store is reached through the shared collection references.
 */
import { AppUser, fieldReader } from '../models/app_user';
import { isSettled, TransactionType, WalletTransaction } from '../models/wallet_transaction';
import { platform } from '../platform';
import {
  type QuerySnapshot,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  newDocId,
  query,
  runTransaction,
  StoreError,
  serverTimestamp,
  updateDoc,
  where,
} from '../platform/store';
import { REFERRAL_CODES } from '../domain/ids';
import { referralCodeOf } from '../domain/profile';
import { FirestoreService, type Stream } from './firestore_service';
import { REFERRAL_REWARDS, planReferralReward, rewardMarkerMap } from '../domain/referral_reward';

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

  /**
   * Pays the inviter of the member whose top-up `creditedLineId` was credited: a commission when the
   * inviter is an agency, else a count (and every fifth time a bonus) when this was the member's
   * first credited top-up of at least Rs 100. Writes the reward, its ledger line and its marker in one
   * transaction; a marker already there means the reward was paid, and nothing is written again.
   * Never fails: a failure is one debug-log line, and the credit that came before stands.
   */
  async processReferralRewardOnTopup(userId: string, amount: number, creditedLineId: string): Promise<void> {
    try {
      const users = FirestoreService.instance.users;
      const member = (await getDoc(doc(users, userId))).data();
      if (!member) return;
      const inviterUid = fieldReader(member, `users/${userId}`).text('referredBy');
      if (inviterUid === '' || inviterUid === userId) return;
      const inviterRef = doc(users, inviterUid);
      const inviterNow = (await getDoc(inviterRef)).data();
      if (!inviterNow) return;

      const topups = await getDocs(
        query(
          FirestoreService.instance.transactions,
          where('userId', '==', userId),
          where('type', '==', TransactionType.topup),
        ),
      );
      const creditedTopups = topups.docs.filter((d) =>
        isSettled(WalletTransaction.fromMap(d.id, d.data())),
      ).length;

      const db = platform().db;
      const ledger = collection(db, 'transactions');
      const rewardLineRef = doc(ledger, newDocId(ledger));
      const now = new Date();
      const input = {
        memberUid: userId,
        inviterUid,
        amount,
        creditedTopups,
        creditedLineId,
        rewardLineId: rewardLineRef.id,
        now,
      };
      // Decides the marker's id before the transaction, which then re-reads everything it writes.
      const draft = planReferralReward({ ...input, inviter: inviterNow });
      if (!draft) return;
      const markerRef = doc(collection(db, REFERRAL_REWARDS), draft.markerId);

      await runTransaction(db, async (tx) => {
        const inviter = (await tx.get(inviterRef)).data();
        if (!inviter) return;
        if ((await tx.get(markerRef)).exists()) return;
        const plan = planReferralReward({ ...input, inviter });
        if (!plan || plan.markerId !== draft.markerId) return;
        tx.update(inviterRef, { ...plan.inviterUpdate, updatedAt: serverTimestamp() });
        if (plan.line) tx.set(rewardLineRef, plan.line.toMap());
        tx.set(markerRef, rewardMarkerMap(plan.marker));
      });
    } catch (error) {
      console.debug(`Referral reward processing error: ${String(error)}`);
    }
  }

  /** Sets or clears the agency flag and its rate (stored as given). Failures reach the caller. */
  updateAgencyStatus(uid: string, isAgency: boolean, rate: number): Promise<void> {
    return updateDoc(doc(FirestoreService.instance.users, uid), {
      isAgency,
      agencyCommissionRate: rate,
      updatedAt: serverTimestamp(),
    });
  }

  /** Live list of the members this one invited, in no particular order. */
  streamInvitedUsers(uid: string): Stream<AppUser[]> {
    return (onNext, onError) =>
      FirestoreService.instance.invitedUsersStream(uid)((snapshot: QuerySnapshot) => {
        try {
          onNext(snapshot.docs.map((d) => AppUser.fromMap(d.id, d.data())));
        } catch (error) {
          onError(error);
        }
      }, onError);
  }
}
