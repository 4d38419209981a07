/**
 * Automated top-ups whose payment was never confirmed (the sheet closed, the app closed during
 * the MPIN wait, a checkout opened and left): after a while the back end gives up on them, so
 * they stop reading "processing" for ever. A genuine confirmation arriving later still credits them.
 */
export const EXPIRED_TOPUP_NOTE = 'Expired: no payment confirmation';

/** How long a "processing" top-up waits for its confirmation, unless the back end is told otherwise. */
export const DEFAULT_TOPUP_EXPIRY_MINUTES = 30;

interface LineLike {
  readonly type?: unknown;
  readonly status?: unknown;
  readonly adminNote?: unknown;
}

/** A top-up the back end gave up on (it may still be credited later, and then reads "approved"). */
export function isExpiredTopUp(line: LineLike): boolean {
  return line.type === 'topup' && line.status === 'rejected' && line.adminNote === EXPIRED_TOPUP_NOTE;
}

/** Whether a "processing" top-up created at `createdAtMs` has waited longer than `expiryMs` at `nowMs`. */
export function isStaleProcessing(
  line: LineLike & { readonly createdAtMs: number },
  nowMs: number,
  expiryMs: number,
): boolean {
  return line.type === 'topup' && line.status === 'processing' && nowMs - line.createdAtMs >= expiryMs;
}
