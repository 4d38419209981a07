/**
 * A manual top-up request: the member pays one of the club's accounts outside the app, then sends
 * the amount, the transfer's reference and a photo of the receipt. It waits "pending" for an
 * administrator, whose approval credits it like any reviewed top-up.
 */
import { TEST_MODE_TOPUP_LIMIT } from './limits';

export const MANUAL_TRANSFER_METHOD = 'Bank / Manual Transfer';

/** Upload folder of receipt photos on the image service. */
export const PAYMENT_PROOF_FOLDER = 'brevanta/payment_proofs';
/** Where the local back end serves them. */
export const PAYMENT_PROOF_ROUTE = '/media/uploads/proofs';

export const MIN_MANUAL_TOPUP = 10;
/** The same bound as a top-up credited in test mode. */
export const MAX_MANUAL_TOPUP = TEST_MODE_TOPUP_LIMIT;
/** Requests one member may have waiting for review at once. */
export const MAX_PENDING_MANUAL_TOPUPS = 3;
export const MAX_TRANSFER_REFERENCE_LENGTH = 40;

const LOCAL_PROOF_PATH = /^\/media\/uploads\/proofs\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/**
 * Whether `link` is a receipt photo on the club's image service: the local back end's proofs
 * folder (under any of its host names), or the hosted service's delivery address of the club's
 * cloud over https.
 */
export function isPaymentProofLink(link: unknown, cloudName: string): boolean {
  if (typeof link !== 'string' || link.length > 2048) return false;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return false;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && LOCAL_PROOF_PATH.test(url.pathname))
    return true;
  return (
    url.protocol === 'https:' &&
    url.host === 'res.cloudinary.com' &&
    url.pathname.startsWith(`/${cloudName}/image/upload/`) &&
    !url.pathname.includes('..')
  );
}

const REFERENCE_PATTERN = new RegExp(`^[A-Za-z0-9][A-Za-z0-9./-]{0,${MAX_TRANSFER_REFERENCE_LENGTH - 1}}$`);

export const isTransferReference = (value: unknown): value is string =>
  typeof value === 'string' && REFERENCE_PATTERN.test(value);

/** Whole rupees or paisa, within the bounds. */
export const isManualTopUpAmount = (value: unknown): value is number =>
  typeof value === 'number' &&
  Number.isFinite(value) &&
  value >= MIN_MANUAL_TOPUP &&
  value <= MAX_MANUAL_TOPUP &&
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
}

/** The sentence a member is told when a request cannot be sent; null when it can. */
export function manualTopUpRefusal(input: ManualTopUpInput): string | null {
  const reference = input.reference.trim();
  if (!Number.isFinite(input.amount) || input.amount < MIN_MANUAL_TOPUP)
    return `Please enter a valid amount (minimum Rs. ${MIN_MANUAL_TOPUP})`;
  if (input.amount > MAX_MANUAL_TOPUP) return `A top-up request can be at most Rs ${MAX_MANUAL_TOPUP}.`;
  if (!isManualTopUpAmount(input.amount)) return 'Please enter the amount in rupees and paisa only.';
  if (reference === '') return 'Please enter the transfer reference (TID) from your receipt.';
  if (!isTransferReference(reference))
    return `The transfer reference may hold only letters, digits, "-", "/" and "." (at most ${MAX_TRANSFER_REFERENCE_LENGTH}).`;
  if (!input.hasProof) return 'Please attach a photo of your payment receipt.';
  if (input.pendingCount >= MAX_PENDING_MANUAL_TOPUPS)
    return `You already have ${MAX_PENDING_MANUAL_TOPUPS} top-up requests waiting for review. Please wait until they are checked.`;
  return null;
}
