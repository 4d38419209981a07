/** The texts and decisions of the identity review queue. */
import { DEFAULT_REJECT_REASON, hasCnicSubmission } from '../../domain/cnic';
import type { AppUser } from '../../models/app_user';

/** "Confirm verification for Ali (35201-1234567-1)?": the phone stands in for an empty name. */
export function approveQuestion(user: AppUser): string {
  return `Confirm verification for ${user.name || user.phone} (${user.cnicNumber})?`;
}

/** The reason stored with a rejection: the trimmed text typed, or the clarity guideline when none. */
export function rejectReasonOf(typed: string): string {
  const trimmed = typed.trim();
  return trimmed === '' ? DEFAULT_REJECT_REASON : trimmed;
}

/** Approval needs something to verify: a number and both photos. */
export const canApprove = (user: AppUser): boolean =>
  hasCnicSubmission({
    cnicNumber: user.cnicNumber,
    cnicFrontUrl: user.cnicFrontUrl,
    cnicBackUrl: user.cnicBackUrl,
  });
