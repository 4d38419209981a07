/** Access rules of members' profiles (`users`) and administrator markers (`admins`). */
import {
  EDITABLE_PROFILE_KEYS,
  MAX_PROFILE_TEXT_LENGTH,
  NEW_PROFILE_TEXT_KEYS,
  newProfileMap,
  referralCodeOf,
} from '../src/domain/profile';
import type { QuerySpec } from '../src/platform/store/model';
import { isCleanLine, isCleanText } from '../src/domain/clean_text';
import { type DocumentData, type DocumentValue, Timestamp, valuesEqual } from '../src/platform/store/values';
import {
  type CollectionRules,
  type FeatureRules,
  type RuleContext,
  changedKeys,
  isPlainId,
  isText,
  pick,
} from './rule_kit';

const isProfileText = (v: DocumentValue | undefined): v is string =>
  isText(v) && v.length <= MAX_PROFILE_TEXT_LENGTH;

/** The template every new profile must equal, apart from its account texts, time and referrer. */
const TEMPLATE = newProfileMap(
  { phoneNumber: '', displayName: '', email: '' },
  '',
  '',
  Timestamp.fromMicros(0),
);
const FROM_ACCOUNT = new Set<string>([...NEW_PROFILE_TEXT_KEYS, 'createdAt', 'referralCode', 'referredBy']);

/** What the invite-code look-up notes of the inviter it found. */
export const INVITER_FOUND = 'inviterFound';

/**
 * A referrer is empty, or another member's existing profile that this account found by its invite
 * code: uids are public (winner records carry them), so naming one proves nothing.
 */
function isReferrer(ctx: RuleContext, uid: string, referredBy: unknown): boolean {
  if (referredBy === '') return true;
  return (
    isPlainId(referredBy as string) &&
    referredBy !== uid &&
    ctx.seen?.has(INVITER_FOUND, referredBy as string) === true &&
    ctx.doc(`users/${referredBy as string}`) !== null
  );
}

/** The invite-code look-up shows the inviter's code and nothing else (the id comes with the snapshot). */
const INVITE_LOOKUP_VIEW = pick(['referralCode']);

export function isNewProfile(ctx: RuleContext, uid: string, data: DocumentData): boolean {
  const keys = Object.keys(data);
  return (
    keys.length === Object.keys(TEMPLATE).length &&
    Object.entries(TEMPLATE).every(
      ([key, value]) => FROM_ACCOUNT.has(key) || (data[key] !== undefined && valuesEqual(data[key], value)),
    ) &&
    NEW_PROFILE_TEXT_KEYS.every((key) => isProfileText(data[key])) &&
    data.createdAt instanceof Timestamp &&
    data.referralCode === referralCodeOf(uid) &&
    isReferrer(ctx, uid, data.referredBy)
  );
}

export function isOwnProfileEdit(uid: string, before: DocumentData, after: DocumentData): boolean {
  return changedKeys(before, after).every((key) => {
    if (EDITABLE_PROFILE_KEYS.includes(key)) {
      const value = after[key];
      return isProfileText(value) && (key === 'shippingAddress' ? isCleanText(value) : isCleanLine(value));
    }
    // The one repair of `ensureUserProfile`: a missing code, filled in once.
    if (key === 'referralCode')
      return (before.referralCode ?? '') === '' && after.referralCode === referralCodeOf(uid);
    return false;
  });
}

/** The invite-code look-up: `referralCode` equal to a text, nothing else, one result. */
export function isReferralLookup(spec: QuerySpec): boolean {
  const [filter, ...others] = spec.filters;
  return (
    others.length === 0 &&
    filter?.field === 'referralCode' &&
    typeof filter.value === 'string' &&
    spec.orderBy === undefined &&
    spec.limit === 1
  );
}

/** Other members' profiles change only inside a whole move (a reward, a refund, a review). */
const users: CollectionRules = {
  query: (ctx, spec) => ctx.uid !== null && isReferralLookup(spec),
  read(ctx, id, data, via) {
    if (ctx.uid === null) return false;
    if (via === undefined) return id === ctx.uid;
    if (!isReferralLookup(via) || data === null || data.referralCode !== via.filters[0]?.value) return false;
    if (id !== ctx.uid) ctx.seen?.note(INVITER_FOUND, id);
    return INVITE_LOOKUP_VIEW;
  },
  write(ctx, { id, before, after }) {
    if (ctx.uid === null || after === null || id !== ctx.uid) return false;
    return before === null ? isNewProfile(ctx, id, after) : isOwnProfileEdit(id, before, after);
  },
};

/** Markers written outside the app; a member may see their own. */
const admins: CollectionRules = {
  read: (ctx, id) => ctx.uid !== null && id === ctx.uid,
};

export const profileRules: FeatureRules = { collections: { users, admins } };
