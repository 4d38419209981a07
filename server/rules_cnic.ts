/**
 * Identity verification on a member's profile: the member's own submission and an administrator's
 * review, each a commit of that one profile change and nothing else.
 */
import {
  CNIC_NUMBER_PATTERN,
  CNIC_REVIEW_KEYS,
  CNIC_SUBMISSION_KEYS,
  MAX_REJECT_REASON_LENGTH,
  canSubmitFrom,
  cnicMediaPath,
  hasCnicSubmission,
} from '../src/domain/cnic';
import { Timestamp } from '../src/platform/store/values';
import { type Move, type RuleChange, type RuleContext, changedKeys, isText } from './rule_kit';

function onlyProfileChange(commit: readonly RuleChange[]): RuleChange | null {
  const [change, ...others] = commit;
  if (others.length > 0 || change?.collection !== 'users' || !change.before || !change.after) return null;
  return change;
}

const changesOnly = (change: RuleChange, keys: readonly string[]) =>
  changedKeys(change.before ?? {}, change.after ?? {}).every((key) => keys.includes(key));

/**
 * The member's own submission: a 5-7-1 number, two photos of the local image service's identity
 * folder, status "pending" and no reason, from any status but "pending" or "verified".
 */
export const isCnicSubmission: Move = (ctx: RuleContext, commit) => {
  const change = onlyProfileChange(commit);
  if (!change || ctx.uid === null || change.id !== ctx.uid) return false;
  const before = change.before ?? {};
  const after = change.after ?? {};
  return (
    canSubmitFrom(before.cnicStatus) &&
    changesOnly(change, CNIC_SUBMISSION_KEYS) &&
    isText(after.cnicNumber) &&
    CNIC_NUMBER_PATTERN.test(after.cnicNumber) &&
    cnicMediaPath(after.cnicFrontUrl) !== null &&
    cnicMediaPath(after.cnicBackUrl) !== null &&
    after.cnicStatus === 'pending' &&
    after.cnicRejectReason === '' &&
    after.updatedAt instanceof Timestamp
  );
};

/**
 * An administrator's decision: "verified" with no reason, only for a profile that carries a number
 * and both photos; or "rejected" with a bounded reason. Nothing else of the profile changes.
 */
export const isCnicReview: Move = (ctx, commit) => {
  const change = onlyProfileChange(commit);
  if (!change || !ctx.isAdmin || !changesOnly(change, CNIC_REVIEW_KEYS)) return false;
  const after = change.after ?? {};
  if (!(after.updatedAt instanceof Timestamp)) return false;
  if (after.cnicStatus === 'verified') return after.cnicRejectReason === '' && hasCnicSubmission(after);
  return (
    after.cnicStatus === 'rejected' &&
    isText(after.cnicRejectReason) &&
    after.cnicRejectReason.length <= MAX_REJECT_REASON_LENGTH
  );
};

export const cnicMoves: readonly Move[] = [isCnicSubmission, isCnicReview];
