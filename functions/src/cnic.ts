/**
 * A member's identity submission on the hosted club: the photos travel in the call, are judged by
 * their own bytes (size and image type), and land in `cnicPhotos/{uid}_{side}`, which only the
 * member and administrators read, in the transaction that writes the submission onto the profile.
 * A side sent without a photo keeps the one stored at the last submission.
 */
import crypto from 'node:crypto';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import {
  CNIC_NUMBER_PATTERN,
  CNIC_PHOTOS,
  CNIC_SIDES,
  type CnicSide,
  HOSTED_CNIC_PHOTO_MAX_BYTES,
  canSubmitFrom,
  hostedCnicPhotoId,
  hostedCnicPhotoLink,
  hostedPhotoTooLargeMessage,
} from '../../src/domain/cnic';
import { NOT_AN_IMAGE_MESSAGE, sniffImage } from '../../src/domain/images';
import { asCallable, callerOf, fieldsOf } from './caller';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * Base64 turns each started group of 3 bytes into 4 characters, so 4 bytes take 8. This is the
 * padded length of a photo exactly at the byte limit.
 */
const MAX_BASE64_LENGTH = Math.ceil(HOSTED_CNIC_PHOTO_MAX_BYTES / 3) * 4;
const MISSING: Readonly<Record<CnicSide, string>> = {
  front: 'Please upload CNIC Front side photo.',
  back: 'Please upload CNIC Back side photo.',
};

/**
 * A photo that has passed the checks, held only in memory until the transaction writes it.
 */
interface Photo {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly digest: string;
}

/** The photo sent for a side, checked; null when none was sent (the stored one stays). */
function photoOf(value: unknown): Photo | null {
  if (value === undefined || value === null) return null;
  // Buffer.from skips characters that are not base64 instead of failing, so the alphabet and the
  // multiple-of-4 length are checked first. An empty string is malformed, not a way to say "no
  // photo".
  if (typeof value !== 'string' || value === '' || !BASE64.test(value) || value.length % 4 !== 0)
    throw new HttpsError('invalid-argument', 'The request is malformed');
  // Judged before decoding: a huge text is refused for its length alone.
  if (value.length > MAX_BASE64_LENGTH + 4)
    throw new HttpsError('invalid-argument', hostedPhotoTooLargeMessage(Math.floor((value.length * 3) / 4)));
  const bytes = Buffer.from(value, 'base64');
  // The exact check: the length test above leaves a little slack, so a photo just over the limit
  // gets this far.
  if (bytes.length > HOSTED_CNIC_PHOTO_MAX_BYTES)
    throw new HttpsError('invalid-argument', hostedPhotoTooLargeMessage(bytes.length));
  // The stored content type comes from the bytes; the caller has no field to declare one.
  const kind = sniffImage(bytes);
  if (kind === null) throw new HttpsError('invalid-argument', NOT_AN_IMAGE_MESSAGE);
  // The first 32 hex digits, 128 bits of the hash. The digest goes into the link, so a changed
  // photo gets a new link and identical bytes keep the old one.
  const digest = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32);
  return { bytes, contentType: kind.contentType, digest };
}

export const submitCnic = onCall((request) =>
  asCallable(async () => {
    const uid = callerOf(request);
    const fields = fieldsOf(request);
    const number = fields.cnicNumber;
    if (typeof number !== 'string' || !CNIC_NUMBER_PATTERN.test(number))
      throw new HttpsError('invalid-argument', 'Please enter a valid 13-digit Pakistani CNIC number.');
    // Done outside the transaction, which Firestore may run again on contention, so a retry does
    // not decode and hash the photos again.
    const sent = { front: photoOf(fields.front), back: photoOf(fields.back) };
    const db = getFirestore();
    const profileRef = db.doc(`users/${uid}`);
    const photoRef = (side: CnicSide) => db.doc(`${CNIC_PHOTOS}/${hostedCnicPhotoId(uid, side)}`);
    return db.runTransaction(async (tx) => {
      // Firestore transactions need their reads before their writes, so both stored photos are
      // read even when new ones replace them.
      const [profile, storedFront, storedBack] = await Promise.all([
        tx.get(profileRef),
        tx.get(photoRef('front')),
        tx.get(photoRef('back')),
      ]);
      if (!profile.exists) throw new HttpsError('failed-precondition', 'User profile not found');
      const status: unknown = profile.get('cnicStatus');
      if (!canSubmitFrom(status))
        throw new HttpsError(
          'failed-precondition',
          status === 'verified'
            ? 'Your CNIC is already verified.'
            : 'Your CNIC is already waiting for review.',
        );
      const stored = { front: storedFront, back: storedBack };
      const links = {} as Record<CnicSide, string>;
      // Settles both links before anything is written. With a new front, no back sent and none
      // stored, the call fails with the back side's message and the new front is not saved either.
      for (const side of CNIC_SIDES) {
        const photo = sent[side];
        if (photo !== null) {
          links[side] = hostedCnicPhotoLink(uid, side, photo.digest);
          continue;
        }
        const kept = stored[side];
        const digest: unknown = kept.get('digest');
        if (!kept.exists || kept.get('uid') !== uid || typeof digest !== 'string')
          throw new HttpsError('failed-precondition', MISSING[side]);
        links[side] = hostedCnicPhotoLink(uid, side, digest);
      }
      for (const side of CNIC_SIDES) {
        const photo = sent[side];
        if (photo === null) continue;
        // The id is fixed per member and side, so this replaces the earlier photo in full. A side
        // that was not sent is left untouched.
        tx.set(photoRef(side), {
          uid,
          side,
          contentType: photo.contentType,
          data: photo.bytes.toString('base64'),
          digest: photo.digest,
          size: photo.bytes.length,
          createdAt: FieldValue.serverTimestamp(),
        });
      }
      // Resubmitting clears the last rejection reason. The review reads this updatedAt to key its
      // inbox item to the submission it decided on.
      tx.update(profileRef, {
        cnicNumber: number,
        cnicFrontUrl: links.front,
        cnicBackUrl: links.back,
        cnicStatus: 'pending',
        cnicRejectReason: '',
        updatedAt: FieldValue.serverTimestamp(),
      });
      return { cnicFrontUrl: links.front, cnicBackUrl: links.back };
    });
  }),
);
