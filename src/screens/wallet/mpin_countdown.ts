/** The waiting sheet's clock: how long the member has to approve the MPIN prompt. */

export const MPIN_SECONDS = 90;
/** How long "Payment Approved!" stays before the sheet and the top-up screen close. */
export const APPROVED_VIEW_MS = 1400;

/**
 * The next remaining time, or null once it has run out. The sheet ends when it reaches 0: the
 * payment can no longer be confirmed from it, and the line is left to expire (or to be paid late).
 */
export function nextRemaining(remaining: number): number | null {
  return remaining < 1 ? null : remaining - 1;
}

export const isTimeUp = (remaining: number): boolean => remaining < 1;

/** The filled share of the ring, 1 at the start and 0 when time is up. */
export function ringShare(remaining: number): number {
  return Math.min(1, Math.max(0, remaining / MPIN_SECONDS));
}
