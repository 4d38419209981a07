/**
 * Invite codes and, later, the rewards that follow from an invitation. One shared instance holding no
 * state; the store is reached through the shared collection references.
 */
import { AppUser } from '../models/app_user';
import { getDocs, limit, query, where } from '../platform/store';
import { FirestoreService } from './firestore_service';

/** Every invite code starts with these letters. */
export const REFERRAL_CODE_PREFIX = 'ZC';
const CODE_BODY_LENGTH = 5;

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
    const body = uid
      .replace(/[^a-zA-Z0-9]/g, '')
      .slice(0, CODE_BODY_LENGTH)
      .padEnd(CODE_BODY_LENGTH, '0');
    return REFERRAL_CODE_PREFIX + body.toUpperCase();
  }

  /**
   * The profile whose code is the typed one (trimmed, upper-cased), or null. A blank code answers null
   * without asking the store; with several holders, whichever the store delivers first. A failed
   * query reaches the caller unchanged.
   */
  async validateReferralCode(code: string): Promise<AppUser | null> {
    const wanted = code.trim().toUpperCase();
    if (wanted === '') return null;
    const found = await getDocs(
      query(FirestoreService.instance.users, where('referralCode', '==', wanted), limit(1)),
    );
    const first = found.docs[0];
    return first ? AppUser.fromMap(first.id, first.data()) : null;
  }
}
