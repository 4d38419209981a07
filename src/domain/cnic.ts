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
