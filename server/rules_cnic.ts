/**
 * Identity verification on a member's profile: the member's own submission and an administrator's
 * review, each a commit of that one profile change and nothing else.
 */
import {
  CNIC_NUMBER_PATTERN,
  CNIC_REVIEW_KEYS,
  CNIC_SUBMISSION_KEYS,
  MAX_REJECT_REASON_LENGTH,
  OWNER_ONLY_PROFILE_KEYS,
  canSubmitFrom,
  CNIC_PHOTOS,
  cnicPhotoId,
  hasCnicSubmission,
} from '../src/domain/cnic';
import { Timestamp } from '../src/platform/store/values';
import {
  type FeatureRules,
  type Move,
  type Projection,
  type RuleContext,
  type Updated,
  changedKeys,
  isText,
  audited,
} from './rule_kit';

const changesOnly = (change: Updated, keys: readonly string[]) =>
  changedKeys(change.before, change.after).every((key) => keys.includes(key));

/** A photo the caller uploaded to the local image service's identity folder. */
function isOwnPhoto(ctx: RuleContext, link: unknown): boolean {
  const id = cnicPhotoId(link);
  return id !== null && ctx.doc(`${CNIC_PHOTOS}/${id}`)?.uid === ctx.uid;
}

/**
 * The member's own submission: a 5-7-1 number, two photos the member uploaded to the local image
 * service's identity folder, status "pending" and no reason, from any status but "pending" or "verified".
 */
export const cnicSubmission: Move = {
  name: 'submit own CNIC',
  by: 'member',
  shape: { users: { update: 1 } },
  accepts(ctx, commit) {
    const change = commit.update('users');
    if (!change || change.id !== ctx.uid) return false;
    const { before, after } = change;
    return (
      canSubmitFrom(before.cnicStatus) &&
      changesOnly(change, CNIC_SUBMISSION_KEYS) &&
      isText(after.cnicNumber) &&
      CNIC_NUMBER_PATTERN.test(after.cnicNumber) &&
      isOwnPhoto(ctx, after.cnicFrontUrl) &&
      isOwnPhoto(ctx, after.cnicBackUrl) &&
      after.cnicStatus === 'pending' &&
      after.cnicRejectReason === '' &&
      after.updatedAt instanceof Timestamp
    );
  },
};

/**
 * An administrator's decision: "verified" with no reason, only for a profile that carries a number
 * and both photos; or "rejected" with a bounded reason. Nothing else of the profile changes.
 */
export const cnicReview: Move = {
  name: 'review a CNIC',
  by: 'admin',
  shape: { users: { update: 1 } },
  accepts(_ctx, commit) {
    const change = commit.update('users');
    if (!change || !changesOnly(change, CNIC_REVIEW_KEYS)) return false;
    const after = change.after;
    if (!(after.updatedAt instanceof Timestamp)) return false;
    if (after.cnicStatus === 'verified') return after.cnicRejectReason === '' && hasCnicSubmission(after);
    return (
      after.cnicStatus === 'rejected' &&
      isText(after.cnicRejectReason) &&
      after.cnicRejectReason.length <= MAX_REJECT_REASON_LENGTH
    );
  },
};

/** Another member's profile as any member may see it: without identity data, e-mail or address. */
export const withoutOwnerOnlyKeys: Projection = (data) => {
  const shown = { ...data };
  for (const key of OWNER_ONLY_PROFILE_KEYS) delete shown[key];
  return shown;
};

export const cnicRules: FeatureRules = {
  moves: [cnicSubmission, audited(cnicReview, 'reviewCnic', (c) => c.update('users'))],
};
