/**
 * What the app and the back end share about identity verification: the stored number's form, the
 * review's default reason and limits, and where the local image service keeps identity photos.
 */

/** 5 digits, dash, 7 digits, dash, 1 digit. */
export const CNIC_NUMBER_PATTERN = /^\d{5}-\d{7}-\d$/;

export const DEFAULT_REJECT_REASON = 'CNIC images did not meet clarity guidelines.';
export const MAX_REJECT_REASON_LENGTH = 500;

/** The profile keys a member's own submission writes. */
export const CNIC_SUBMISSION_KEYS = [
  'cnicNumber',
  'cnicFrontUrl',
  'cnicBackUrl',
  'cnicStatus',
  'cnicRejectReason',
  'updatedAt',
] as const;

/** What no other member ever reads of a profile: identity data and private contact details. */
export const OWNER_ONLY_PROFILE_KEYS = [
  'cnicNumber',
  'cnicFrontUrl',
  'cnicBackUrl',
  'cnicStatus',
  'cnicRejectReason',
  'email',
  'shippingAddress',
] as const;

/** The profile keys an administrator's review writes. */
export const CNIC_REVIEW_KEYS = ['cnicStatus', 'cnicRejectReason', 'updatedAt'] as const;

/** A profile carrying something to verify: a number in its stored form and both photo links. */
export function hasCnicSubmission(profile: Readonly<Record<string, unknown>>): boolean {
  const { cnicNumber, cnicFrontUrl, cnicBackUrl } = profile;
  return (
    typeof cnicNumber === 'string' &&
    CNIC_NUMBER_PATTERN.test(cnicNumber) &&
    typeof cnicFrontUrl === 'string' &&
    cnicFrontUrl !== '' &&
    typeof cnicBackUrl === 'string' &&
    cnicBackUrl !== ''
  );
}

/** Statuses from which a member may submit: anything but waiting or already verified. */
export const canSubmitFrom = (status: unknown): boolean => status !== 'pending' && status !== 'verified';

/** The upload folder of identity photos, and where the local back end serves them (never publicly). */
export const CNIC_UPLOAD_FOLDER = 'brevanta/cnic_docs';
export const PRIVATE_MEDIA_ROUTE = '/media/private';
export const CNIC_MEDIA_FOLDER = 'cnic_docs';

/**
 * One record per identity photo on the local image service, `cnicPhotos/{id}` with the uploader's
 * `uid`, written by the back end only and read by no app.
 */
export const CNIC_PHOTOS = 'cnicPhotos';

const CNIC_MEDIA_PATH = /^\/media\/private\/cnic_docs\/([0-9a-f]{32})\.(?:jpg|png|gif|webp)$/;

/** The photo's id (its stored name without the ending) in a link `cnicMediaPath` accepts; else null. */
export function cnicPhotoId(link: unknown): string | null {
  const mediaPath = cnicMediaPath(link);
  return mediaPath === null ? null : (CNIC_MEDIA_PATH.exec(mediaPath)?.[1] ?? null);
}

/**
 * The path of a link to an identity photo on the local image service ("/media/private/cnic_docs/…"),
 * or null for any other text. The host is not judged: the same back end answers under several names.
 */
export function cnicMediaPath(link: unknown): string | null {
  if (typeof link !== 'string' || link.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return null;
  return CNIC_MEDIA_PATH.test(url.pathname) ? url.pathname : null;
}

/**
 * Identity photos on the hosted club: one document per member and side, `cnicPhotos/{uid}_{side}`,
 * holding the photo's bytes (base64) beside its type and digest. Only the `submitCnic` function
 * writes them, in the commit of the submission; the member and administrators read them, nobody
 * else, and no address of them exists outside the store.
 */
export const SUBMIT_CNIC_FUNCTION = 'submitCnic';
export type CnicSide = 'front' | 'back';
export const CNIC_SIDES: readonly CnicSide[] = ['front', 'back'];

/** A document holds at most about 1 MiB: the photo's base64 and its few fields fit under it. */
export const HOSTED_CNIC_PHOTO_MAX_BYTES = 750 * 1024;

export const hostedPhotoTooLargeMessage = (bytes: number): string =>
  `Image size is ${Math.ceil(bytes / 1024)} KB. Maximum allowed size is ${HOSTED_CNIC_PHOTO_MAX_BYTES / 1024} KB.`;

export const hostedCnicPhotoId = (uid: string, side: CnicSide): string => `${uid}_${side}`;

/** The profile's link to a hosted photo: its document and the digest of the bytes it was given. */
export const hostedCnicPhotoLink = (uid: string, side: CnicSide, digest: string): string =>
  `cnic-photo:${hostedCnicPhotoId(uid, side)}/${digest}`;

const HOSTED_LINK = /^cnic-photo:([^/]{1,128})_(front|back)\/([0-9a-f]{32})$/;

/** The photo a hosted link names; null for any other text. */
export function hostedCnicPhotoOf(link: unknown): {
  readonly photoId: string;
  readonly uid: string;
  readonly side: CnicSide;
  readonly digest: string;
} | null {
  if (typeof link !== 'string') return null;
  const match = HOSTED_LINK.exec(link);
  if (!match) return null;
  const [, uid, side, digest] = match as unknown as [string, string, CnicSide, string];
  return { photoId: hostedCnicPhotoId(uid, side), uid, side, digest };
}

/** The hosted club's function by which an administrator verifies or rejects a submission. */
export const REVIEW_CNIC_FUNCTION = 'reviewCnic';
export const NOTHING_TO_VERIFY = 'Nothing to verify: no CNIC number or photos submitted';
