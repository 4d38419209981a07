/**
 * Sign-in and the member's profile document: SMS codes, Google, profile creation on first
 * sign-in, administrator rights, the live profile, profile edits and sign-out.
 */
import { UNCLEAN_TEXT_MESSAGE, isCleanLine, isCleanText } from '../domain/clean_text';
import { StateError } from '../utils/errors';
import { AppUser } from '../models/app_user';
import { platform } from '../platform';
import type {
  AuthBackend,
  AuthCredential,
  AuthUser,
  PhoneVerificationCallbacks,
} from '../platform/auth/types';
import { type Unsubscribe, doc, getDoc, onSnapshot, runTransaction, updateDoc } from '../platform/store';
import { Timestamp } from '../platform/store';
import { config } from '../config';
import { REFERRAL_CODES } from '../domain/ids';
import { SIGN_UP_FUNCTION, UPDATE_PROFILE_FUNCTION, newProfileMap } from '../domain/profile';
import { ReferralService } from './referral_service';

/** How long a referral code typed on the sign-in screen waits for the profile it belongs to. */
const REFERRAL_HINT_MS = 10 * 60 * 1000;

export interface SignInResult {
  readonly user: AuthUser;
}

export { newProfileMap } from '../domain/profile';

export class AuthService {
  private static current: AuthService | null = null;

  static get instance(): AuthService {
    return (AuthService.current ??= new AuthService());
  }

  static resetForTests(): void {
    AuthService.current = null;
  }

  /**
   * The sign-in screen's typed code, kept briefly so the profile carries the referrer whichever
   * of the two concurrent `ensureUserProfile` calls after a sign-in creates it.
   */
  private referralHint: { code: string; until: number } | null = null;

  private get auth(): AuthBackend {
    return platform().auth;
  }

  get currentFirebaseUser(): AuthUser | null {
    return this.auth.currentUser();
  }

  authStateChanges(onNext: (user: AuthUser | null) => void): Unsubscribe {
    return this.auth.onAuthStateChanged(onNext);
  }

  /** Remembers the referral code typed before a sign-in starts. */
  expectReferralCode(code: string): void {
    const trimmed = code.trim();
    this.referralHint = trimmed ? { code: trimmed, until: Date.now() + REFERRAL_HINT_MS } : null;
  }

  private takeReferralHint(): string {
    const hint = this.referralHint;
    if (!hint || hint.until < Date.now()) return '';
    return hint.code;
  }

  sendOtp(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    return this.auth.verifyPhoneNumber(phoneNumber, callbacks);
  }

  signInWithOtp(smsCode: string, verificationId: string): Promise<SignInResult> {
    return this.auth.signInWithCredential({ kind: 'phone', verificationId, smsCode });
  }

  signInWithCredential(credential: AuthCredential): Promise<SignInResult> {
    return this.auth.signInWithCredential(credential);
  }

  async signInWithGoogle(referralCodeInput?: string): Promise<SignInResult | null> {
    if (referralCodeInput !== undefined) this.expectReferralCode(referralCodeInput);
    const account = await this.auth.google.pickAccount(config.googleOAuthClientId);
    if (!account) return null;
    const tokens = await this.auth.google.tokens(account);
    const result = await this.auth.signInWithCredential({ kind: 'google', ...tokens });
    await this.ensureUserProfile(result.user, { referralCodeInput });
    return result;
  }

  /**
   * Makes sure the account has a profile and answers it. Creation happens inside a transaction,
   * so two calls racing after a sign-in (or two devices) create it exactly once. Never fails:
   * without the store it answers a stand-by profile built locally and writes nothing.
   */
  async ensureUserProfile(user: AuthUser, options: { referralCodeInput?: string } = {}): Promise<AppUser> {
    const referrals = ReferralService.instance;
    const referralCode = referrals.generateReferralCode(user.uid);
    const now = Timestamp.now();
    try {
      const typed = (options.referralCodeInput ?? '').trim() || this.takeReferralHint();
      let referredBy = '';
      const db = platform().db;
      const ref = doc(db, 'users', user.uid);
      if (typed && config.backend === 'firebase') {
        // On the hosted club only the sign-up function names an inviter, from the code it looks up.
        if (!(await getDoc(ref)).exists())
          await platform().functions.call(SIGN_UP_FUNCTION, { inviteCode: typed });
      } else if (typed) {
        const owner = await referrals.validateReferralCode(typed);
        if (owner && owner.uid !== user.uid) referredBy = owner.uid;
      }
      const codeRef = doc(db, REFERRAL_CODES, referralCode);
      // A complete profile (every restart) only needs reading: no transaction, no commit to wait for.
      const [known, knownCode] = await Promise.all([getDoc(ref), getDoc(codeRef)]);
      const knownData = known.data();
      if (knownData && knownCode.exists()) {
        const existing = AppUser.fromMap(user.uid, knownData);
        if (existing.referralCode !== '') {
          this.referralHint = null;
          return existing;
        }
      }
      const profile = await runTransaction(db, async (tx) => {
        // Both reads at once: on a slow link each read is a round trip before the first screen.
        const [snap, code] = await Promise.all([tx.get(ref), tx.get(codeRef)]);
        const data = snap.data();
        // The first member of a code keeps its record; a later one's code still works by profile.
        if (!code.exists()) tx.set(codeRef, { uid: user.uid });
        if (!data) {
          const map = newProfileMap(user, referralCode, referredBy, now);
          tx.set(ref, map);
          return AppUser.fromMap(user.uid, map);
        }
        const existing = AppUser.fromMap(user.uid, data);
        if (existing.referralCode !== '') return existing;
        tx.update(ref, { referralCode });
        return existing.copyWith({ referralCode });
      });
      this.referralHint = null;
      return profile;
    } catch (error) {
      console.debug(`ensureUserProfile fallback: ${String(error)}`);
      return AppUser.fromMap(user.uid, newProfileMap(user, referralCode, '', now));
    }
  }

  async isAdmin(uid: string): Promise<boolean> {
    const [profile, marker] = await Promise.all([
      this.fetchAppUser(uid),
      getDoc(doc(platform().db, 'admins', uid)),
    ]);
    return profile?.isAdmin === true || marker.exists();
  }

  async fetchAppUser(uid: string): Promise<AppUser | null> {
    const snap = await getDoc(doc(platform().db, 'users', uid));
    const data = snap.data();
    return data ? AppUser.fromMap(uid, data) : null;
  }

  /** Delivers whether the account holds the administrator marker, on every change. */
  adminMarkerStream(
    uid: string,
    onNext: (isAdmin: boolean) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return onSnapshot(doc(platform().db, 'admins', uid), (snapshot) => onNext(snapshot.exists()), onError);
  }

  /** Delivers the profile on every change, null while the document does not exist. */
  appUserStream(
    uid: string,
    onNext: (user: AppUser | null) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return onSnapshot(
      doc(platform().db, 'users', uid),
      (snap) => {
        const data = snap.data();
        let profile: AppUser | null;
        try {
          profile = data ? AppUser.fromMap(uid, data) : null;
        } catch (error) {
          onError(error);
          return;
        }
        onNext(profile);
      },
      onError,
    );
  }

  async updateProfile(uid: string, name: string, email: string, shippingAddress: string): Promise<void> {
    if (!isCleanLine(name) || !isCleanLine(email) || !isCleanText(shippingAddress))
      throw new StateError(UNCLEAN_TEXT_MESSAGE);
    await this.saveProfileTexts(uid, { name, email, shippingAddress });
  }

  /** Sets the member's name alone (asked after signing up and before a first join). */
  async updateName(uid: string, name: string): Promise<void> {
    if (!isCleanLine(name)) throw new StateError(UNCLEAN_TEXT_MESSAGE);
    await this.saveProfileTexts(uid, { name });
  }

  /** On the hosted club the function saves them: a name also reaches the inviter's projection. */
  private async saveProfileTexts(uid: string, texts: Readonly<Record<string, string>>): Promise<void> {
    if (config.backend === 'firebase') await platform().functions.call(UPDATE_PROFILE_FUNCTION, texts);
    else await updateDoc(doc(platform().db, 'users', uid), texts);
  }

  async signOut(): Promise<void> {
    try {
      await this.auth.google.signOut();
    } catch {
      // Forgetting the Google account is best effort.
    }
    await this.auth.signOut();
  }
}
