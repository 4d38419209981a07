/**
 * A member's own name, e-mail and address. The name is also shown to their inviter through the
 * `invitees` projection, which this transaction rewrites with the profile, so the two never differ.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { UNCLEAN_TEXT_MESSAGE, isCleanLine, isCleanText } from '../../src/domain/clean_text';
import { INVITEES, inviteeIdOf } from '../../src/domain/ids';
import { EDITABLE_PROFILE_KEYS, MAX_PROFILE_TEXT_LENGTH } from '../../src/domain/profile';
import { asCallable, callerOf, fieldsOf } from './caller';

/**
 * Every submitted field is checked before the database is touched, so one unknown key or bad value
 * refuses the whole request. The accepted fields then go to the caller's own `users` document in a
 * single transaction, where the stored `referredBy`, not the request, decides whose copy of the
 * name must follow.
 */
export const updateProfile = onCall((request) =>
  asCallable(async () => {
    const uid = callerOf(request);
    const fields = fieldsOf(request);
    const changes: Record<string, string> = {};
    for (const [key, value] of Object.entries(fields)) {
      if (!EDITABLE_PROFILE_KEYS.includes(key) || typeof value !== 'string')
        throw new HttpsError('invalid-argument', 'The request is malformed');
      if (value.length > MAX_PROFILE_TEXT_LENGTH)
        throw new HttpsError(
          'invalid-argument',
          `Please keep each field within ${MAX_PROFILE_TEXT_LENGTH} characters.`,
        );
      // Only `shippingAddress` is held to the text check; every other editable key must pass the
      // line check.
      if (!(key === 'shippingAddress' ? isCleanText(value) : isCleanLine(value)))
        throw new HttpsError('invalid-argument', UNCLEAN_TEXT_MESSAGE);
      changes[key] = value;
    }
    // An empty request stops here, so the update below has at least one field.
    if (Object.keys(changes).length === 0)
      throw new HttpsError('invalid-argument', 'The request is malformed');
    const db = getFirestore();
    const profileRef = db.doc(`users/${uid}`);
    return db.runTransaction(async (tx) => {
      const profile = await tx.get(profileRef);
      if (!profile.exists) throw new HttpsError('failed-precondition', 'User profile not found');
      const inviter: unknown = profile.get('referredBy');
      const projection =
        'name' in changes && typeof inviter === 'string' && inviter !== ''
          ? db.doc(`${INVITEES}/${inviteeIdOf(inviter, uid)}`)
          : null;
      // Read before the first write, because a Firestore transaction refuses reads after writes.
      const shown = projection === null ? null : await tx.get(projection);
      tx.update(profileRef, changes);
      // Updating a missing document would fail the commit and lose the profile change too, so an
      // absent projection is skipped.
      if (projection !== null && shown?.exists) tx.update(projection, { name: changes.name });
      return { ok: true };
    });
  }),
);
