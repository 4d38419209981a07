/**
 * Sign-up with an invite code, and the inviter's view of the members they invited. `referredBy` is
 * set only here, from the code's record, when the profile is created; the inviter reads a projection
 * (`invitees/{inviter}_{member}`: name, masked phone, code, joined, qualified) and never the profile.
 */
import { Timestamp as AdminTimestamp, type Transaction, getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { INVITEES, REFERRAL_CODES, inviteeIdOf } from '../../src/domain/ids';
import { maskedPhoneOf } from '../../src/domain/phone';
import { MAX_PROFILE_TEXT_LENGTH, newProfileMap, referralCodeOf } from '../../src/domain/profile';
import { Timestamp } from '../../src/platform/store/values';
import { toAdminData } from './admin_values';
import { asCallable, callerOf, fieldsOf } from './caller';

const CODE_PATTERN = /^[A-Z0-9]{1,20}$/;

/**
 * Reads the projection of `memberUid` for `inviterUid` in `tx` and answers the write that marks it
 * qualified (none when it is missing or already is): reads first, writes after, as transactions need.
 */
export async function markQualified(
  tx: Transaction,
  inviterUid: string,
  memberUid: string,
): Promise<(() => void) | null> {
  const ref = getFirestore().doc(`${INVITEES}/${inviteeIdOf(inviterUid, memberUid)}`);
  const snap = await tx.get(ref);
  if (!snap.exists || snap.get('referralQualified') === true) return null;
  return () => tx.update(ref, { referralQualified: true });
}

/**
 * Creates the caller's profile (and their code's record) from their account, naming as inviter the
 * owner of the typed code. A profile that exists already keeps its inviter: answers it unchanged.
 */
export const signUp = onCall((request) =>
  asCallable(async () => {
    const uid = callerOf(request);
    const token: Record<string, unknown> = request.auth?.token ?? {};
    const typed = fieldsOf(request).inviteCode;
    const code = typeof typed === 'string' ? typed.trim().toUpperCase() : '';
    if (code !== '' && !CODE_PATTERN.test(code))
      throw new HttpsError('invalid-argument', 'Invalid referral code');
    const db = getFirestore();
    return db.runTransaction(async (tx) => {
      const profileRef = db.doc(`users/${uid}`);
      const ownCodeRef = db.doc(`${REFERRAL_CODES}/${referralCodeOf(uid)}`);
      const [profile, ownCode, invitedBy] = await Promise.all([
        tx.get(profileRef),
        tx.get(ownCodeRef),
        code === '' ? Promise.resolve(null) : tx.get(db.doc(`${REFERRAL_CODES}/${code}`)),
      ]);
      if (profile.exists) return { created: false, referredBy: String(profile.get('referredBy') ?? '') };
      const owner = invitedBy?.get('uid');
      const inviterUid = typeof owner === 'string' && owner !== '' && owner !== uid ? owner : '';
      const inviter = inviterUid === '' ? null : await tx.get(db.doc(`users/${inviterUid}`));
      const referredBy = inviter?.exists ? inviterUid : '';
      const now = Timestamp.now();
      // The account's own texts, bounded as the rules bound a member's.
      const claim = (key: string) =>
        typeof token[key] === 'string' ? (token[key] as string).slice(0, MAX_PROFILE_TEXT_LENGTH) : '';
      const map = newProfileMap(
        { phoneNumber: claim('phone_number'), displayName: claim('name'), email: claim('email') },
        referralCodeOf(uid),
        referredBy,
        now,
      );
      tx.create(profileRef, toAdminData(map));
      if (!ownCode.exists) tx.create(ownCodeRef, { uid });
      if (referredBy !== '') {
        tx.create(db.doc(`${INVITEES}/${inviteeIdOf(referredBy, uid)}`), {
          inviterUid: referredBy,
          name: map.name,
          phone: maskedPhoneOf(map.phone),
          referralCode: map.referralCode,
          referredBy,
          createdAt: AdminTimestamp.fromMillis(now.toMillis()),
          referralQualified: false,
        });
      }
      return { created: true, referredBy };
    });
  }),
);
