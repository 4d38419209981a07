/**
 * An administrator's decision on a member's CNIC, with its audit line in the same transaction,
 * written here so that no decision goes unlogged and the line says exactly what changed. An
 * approval needs the number and both of the member's own stored photos.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { AUDIT_COLLECTION, auditLine } from '../../src/domain/audit';
import {
  CNIC_PHOTOS,
  CNIC_SIDES,
  MAX_REJECT_REASON_LENGTH,
  NOTHING_TO_VERIFY,
  hasCnicSubmission,
  hostedCnicPhotoId,
  hostedCnicPhotoOf,
} from '../../src/domain/cnic';
import { cnicRejectedItem, cnicVerifiedItem } from '../../src/domain/inbox';
import { Timestamp } from '../../src/platform/store/values';
import { fromAdminData, toAdminData } from './admin_values';
import { writeInboxItems } from './inbox';
import { asCallable, callerOf, fieldsOf, plainId } from './caller';

export const reviewCnic = onCall((request) =>
  asCallable(async () => {
    const uid = callerOf(request);
    const { memberUid, approve, reason } = fieldsOf(request);
    if (!plainId(memberUid) || typeof approve !== 'boolean' || (!approve && typeof reason !== 'string'))
      throw new HttpsError('invalid-argument', 'The request is malformed');
    const rejectReason = approve ? '' : (reason as string);
    if (rejectReason.length > MAX_REJECT_REASON_LENGTH)
      throw new HttpsError(
        'invalid-argument',
        `The reason may be at most ${MAX_REJECT_REASON_LENGTH} characters.`,
      );
    const db = getFirestore();
    const profileRef = db.doc(`users/${memberUid}`);
    return db.runTransaction(async (tx) => {
      const [marker, caller, member, ...photos] = await Promise.all([
        tx.get(db.doc(`admins/${uid}`)),
        tx.get(db.doc(`users/${uid}`)),
        tx.get(profileRef),
        ...CNIC_SIDES.map((side) => tx.get(db.doc(`${CNIC_PHOTOS}/${hostedCnicPhotoId(memberUid, side)}`))),
      ]);
      if (!marker.exists && caller.get('isAdmin') !== true)
        throw new HttpsError('permission-denied', 'Only administrators review CNICs');
      const before = fromAdminData(member.data());
      if (before === null) throw new HttpsError('not-found', 'No such member');
      if (approve) {
        // Each link names this member's photo of its side, and that photo is stored.
        const linked = CNIC_SIDES.every((side, i) => {
          const named = hostedCnicPhotoOf(before[side === 'front' ? 'cnicFrontUrl' : 'cnicBackUrl']);
          const photo = photos[i];
          return (
            named?.uid === memberUid &&
            named.side === side &&
            photo?.exists === true &&
            photo.get('uid') === memberUid
          );
        });
        if (!hasCnicSubmission(before) || !linked)
          throw new HttpsError('failed-precondition', NOTHING_TO_VERIFY);
      }
      const now = Timestamp.now();
      const decision = {
        cnicStatus: approve ? 'verified' : 'rejected',
        cnicRejectReason: rejectReason,
        updatedAt: now,
      };
      tx.update(profileRef, toAdminData(decision));
      // Keyed by the submission decided on, as the local back end keys it: its time is `updatedAt`.
      const submitted = before.updatedAt instanceof Timestamp ? before.updatedAt.toMillis() : 0;
      writeInboxItems(db, tx, [
        approve
          ? cnicVerifiedItem(memberUid, submitted)
          : cnicRejectedItem(memberUid, submitted, rejectReason),
      ]);
      const line = auditLine({
        actor: uid,
        action: 'reviewCnic',
        path: profileRef.path,
        before,
        after: { ...before, ...decision },
      });
      tx.create(db.collection(AUDIT_COLLECTION).doc(), toAdminData({ ...line, at: now }));
      return { cnicStatus: decision.cnicStatus };
    });
  }),
);
