/** A member's profile document: its shape at first sign-in, and its invite code. */
import { Timestamp } from '../platform/store/values';

/** Every invite code starts with these letters. */
export const REFERRAL_CODE_PREFIX = 'ZC';
const CODE_BODY_LENGTH = 5;

/**
 * "ZC" and the uid's first five ASCII letters and digits, upper-cased, padded with "0" when shorter.
 * Derived from the uid alone, so it never changes; two uids that agree in those five characters
 * (ignoring case) share a code.
 */
export function referralCodeOf(uid: string): string {
  const body = uid
    .replace(/[^a-zA-Z0-9]/g, '')
    .slice(0, CODE_BODY_LENGTH)
    .padEnd(CODE_BODY_LENGTH, '0');
  return REFERRAL_CODE_PREFIX + body.toUpperCase();
}

export interface ProfileOwner {
  readonly uid?: string;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly email: string | null;
}

/** Keys of a new profile that come from the account rather than from the template. */
export const NEW_PROFILE_TEXT_KEYS = ['phone', 'name', 'email'] as const;

/** The field map of a brand-new profile; the access rules accept exactly this shape. */
export function newProfileMap(user: ProfileOwner, referralCode: string, referredBy: string, now: Timestamp) {
  return {
    phone: user.phoneNumber ?? '',
    name: user.displayName ?? '',
    email: user.email ?? '',
    shippingAddress: '',
    walletBalance: 0,
    isAdmin: false,
    createdAt: now,
    cnicNumber: '',
    cnicFrontUrl: '',
    cnicBackUrl: '',
    cnicStatus: 'not_submitted',
    cnicRejectReason: '',
    totalEntries: 0,
    referralCode,
    referredBy,
    referralCount: 0,
    referralBonusEarned: 0,
    isAgency: false,
    agencyCommissionRate: 0.1,
    agencyTotalEarnings: 0,
  };
}

/** Keys a member edits on their own profile (`updateProfile`). */
export const EDITABLE_PROFILE_KEYS: readonly string[] = ['name', 'email', 'shippingAddress'];

/** The longest name, e-mail or address a member may store (the hosted rules' bound too). */
export const MAX_PROFILE_TEXT_LENGTH = 1000;

/** The hosted club's function that creates a profile naming the inviter of a looked-up code. */
export const SIGN_UP_FUNCTION = 'signUp';

/**
 * The hosted club's function that saves a member's name, e-mail and address: a name also reaches
 * the inviter's projection (`invitees`) in the same commit, so the rules refuse a member's own name edit.
 */
export const UPDATE_PROFILE_FUNCTION = 'updateProfile';
