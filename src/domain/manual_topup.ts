/**
 * A manual top-up request: the member pays one of the club's accounts outside the app, then sends
 * the amount, the transfer's reference and a photo of the receipt. It waits "pending" for an
 * administrator, whose approval credits it like any reviewed top-up.
 */
export const MANUAL_TRANSFER_METHOD = 'Bank / Manual Transfer';

/** Upload folder of receipt photos on the image service. */
export const PAYMENT_PROOF_FOLDER = 'brevanta/payment_proofs';
/** Where the local back end serves them. */
export const PAYMENT_PROOF_ROUTE = '/media/uploads/proofs';

export const MIN_MANUAL_TOPUP = 10;
/** Requests one member may have waiting for review at once. */
export const MAX_PENDING_MANUAL_TOPUPS = 3;
export const MAX_TRANSFER_REFERENCE_LENGTH = 40;

const LOCAL_PROOF_PATH = /^\/media\/uploads\/proofs\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

function parsedLink(link: unknown): URL | null {
  if (typeof link !== 'string' || link.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return null;
  return url;
}

/**
 * The path of a receipt on the local image service ("/media/uploads/proofs/…"), or null. The host
 * is not judged (the same back end answers under several names): screens load the path from their
 * own back end, so a link naming another host never makes them fetch from it.
 */
function localProofPath(url: URL | null): string | null {
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  return LOCAL_PROOF_PATH.test(url.pathname) ? url.pathname : null;
}

/**
 * Whether `link` is a receipt photo on the club's image service: the local back end's proofs
 * folder, or the hosted service's delivery address of the club's cloud over https.
 */
/** The hosted image service's cloud of a build that names none (`VITE_IMAGE_CLOUD_NAME`). */
export const DEFAULT_IMAGE_CLOUD_NAME = 'zimora';

export function isPaymentProofLink(link: unknown, cloudName: string): boolean {
  const url = parsedLink(link);
  if (url === null) return false;
  if (localProofPath(url) !== null) return true;
  return (
    url.protocol === 'https:' &&
    url.host === 'res.cloudinary.com' &&
    url.pathname.startsWith(`/${cloudName}/image/upload/`) &&
    !url.pathname.includes('..')
  );
}

/**
 * Where a screen loads a stored receipt from: a local receipt from `backendOrigin` by its path (not
 * at all without a local back end), any other https link as stored; "" (nothing to load) otherwise.
 */
export function proofImageAddress(link: string, backendOrigin: string | null): string {
  const url = parsedLink(link);
  const local = localProofPath(url);
  if (local !== null) return backendOrigin === null ? '' : `${backendOrigin.replace(/\/+$/, '')}${local}`;
  return url?.protocol === 'https:' ? link : '';
}

const REFERENCE_PATTERN = new RegExp(`^[A-Za-z0-9][A-Za-z0-9./-]{0,${MAX_TRANSFER_REFERENCE_LENGTH - 1}}$`);

export const isTransferReference = (value: unknown): value is string =>
  typeof value === 'string' && REFERENCE_PATTERN.test(value);

/** Whole rupees or paisa, from the minimum up to `limit` (the test-mode bound's setting). */
export const isManualTopUpAmount = (value: unknown, limit: number): value is number =>
  typeof value === 'number' &&
  Number.isFinite(value) &&
  value >= MIN_MANUAL_TOPUP &&
  value <= limit &&
  // Whole paisa, allowing for binary fractions (19.99 × 100 is 1998.9999999999998).
  Math.abs(value * 100 - Math.round(value * 100)) < 1e-6;

export interface ManualTopUpInput {
  readonly amount: number;
  /** As typed; surrounding spaces do not count. */
  readonly reference: string;
  /** A receipt photo is attached. */
  readonly hasProof: boolean;
  /** Requests of this member already waiting for review. */
  readonly pendingCount: number;
  /** The largest request: the same setting that bounds a test-mode top-up. */
  readonly limit: number;
}

/** The sentence a member is told when a request cannot be sent; null when it can. */
export function manualTopUpRefusal(input: ManualTopUpInput): string | null {
  const reference = input.reference.trim();
  if (!Number.isFinite(input.amount) || input.amount < MIN_MANUAL_TOPUP)
    return `Please enter a valid amount (minimum Rs. ${MIN_MANUAL_TOPUP})`;
  if (input.amount > input.limit) return `A top-up request can be at most Rs ${input.limit}.`;
  if (!isManualTopUpAmount(input.amount, input.limit))
    return 'Please enter the amount in rupees and paisa only.';
  if (reference === '') return 'Please enter the transfer reference (TID) from your receipt.';
  if (!isTransferReference(reference))
    return `The transfer reference may hold only letters, digits, "-", "/" and "." (at most ${MAX_TRANSFER_REFERENCE_LENGTH}).`;
  if (!input.hasProof) return 'Please attach a photo of your payment receipt.';
  if (input.pendingCount >= MAX_PENDING_MANUAL_TOPUPS)
    return `You already have ${MAX_PENDING_MANUAL_TOPUPS} top-up requests waiting for review. Please wait until they are checked.`;
  return null;
}

/** The hosted club's function that files a manual top-up request after counting the waiting ones. */
export const REQUEST_MANUAL_TOPUP_FUNCTION = 'requestManualTopUp';
