/**
 * Who may read and write what in the local back end; `firestore.rules` says the same for the hosted store.
 * Deny by default: a collection is reachable only through an entry in `collectionRules`.
 */
import type { QuerySpec } from '../src/platform/store/model';
import { type DocumentData, type DocumentValue, Timestamp } from '../src/platform/store/values';
import {
  type AccessRules,
  type CollectionRules,
  type Move,
  type RuleChange,
  type RuleContext,
  changedKeys,
  filtersOn,
  hasExactly,
  LEDGER_KEYS,
  integerOr0,
  isText,
  numberOr0,
  single,
  tableRules,
} from './rule_kit';
import { cnicMoves } from './rules_cnic';
import { drawAdminMoves } from './rules_draw_admin';
import { paymentCollections, paymentMoves, paymentProfileQuery, paymentProfileRead } from './rules_payments';

export type { AccessRules, CollectionRules, Move, RuleChange, RuleContext } from './rule_kit';
export { changedKeys, tableRules } from './rule_kit';

// ---- users: the member's own profile ----

/** "ZC" and the uid's first five letters and digits, upper-cased, padded with "0". */
export function referralCodeOf(uid: string): string {
  return `ZC${`${uid.replace(/[^a-zA-Z0-9]/g, '')}00000`.slice(0, 5).toUpperCase()}`;
}

/** Every key of a profile created at first sign-in, with the value (or check) it must have. */
const NEW_PROFILE: Readonly<
  Record<string, (value: DocumentValue | undefined, ctx: RuleContext, uid: string) => boolean>
> = {
  phone: isText,
  name: isText,
  email: isText,
  shippingAddress: (v) => v === '',
  walletBalance: (v) => v === 0,
  isAdmin: (v) => v === false,
  createdAt: (v) => v instanceof Timestamp,
  cnicNumber: (v) => v === '',
  cnicFrontUrl: (v) => v === '',
  cnicBackUrl: (v) => v === '',
  cnicStatus: (v) => v === 'not_submitted',
  cnicRejectReason: (v) => v === '',
  totalEntries: (v) => v === 0,
  referralCode: (v, _ctx, uid) => v === referralCodeOf(uid),
  referredBy: (v, ctx, uid) =>
    v === '' || (isText(v) && v !== uid && !v.includes('/') && ctx.doc(`users/${v}`) !== null),
  referralCount: (v) => v === 0,
  referralBonusEarned: (v) => v === 0,
  isAgency: (v) => v === false,
  agencyCommissionRate: (v) => v === 0.1,
  agencyTotalEarnings: (v) => v === 0,
};

/** Keys a member edits on their own profile (`updateProfile`). */
const EDITABLE = new Set(['name', 'email', 'shippingAddress']);

export function isNewProfile(ctx: RuleContext, uid: string, data: DocumentData): boolean {
  const keys = Object.keys(data);
  return (
    keys.length === Object.keys(NEW_PROFILE).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(NEW_PROFILE, key)) &&
    Object.entries(NEW_PROFILE).every(([key, check]) => check(data[key], ctx, uid))
  );
}

export function isOwnProfileEdit(uid: string, before: DocumentData, after: DocumentData): boolean {
  return changedKeys(before, after).every((key) => {
    if (EDITABLE.has(key)) return isText(after[key]);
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

const users: CollectionRules = {
  query: (ctx, spec) => ctx.uid !== null && (isReferralLookup(spec) || paymentProfileQuery(ctx, spec)),
  read(ctx, id, data, via) {
    if (ctx.uid === null) return false;
    if (paymentProfileRead(ctx, id, data, via)) return true;
    if (via === undefined) return id === ctx.uid;
    return isReferralLookup(via) && data !== null && data.referralCode === via.filters[0]?.value;
  },
  write(ctx, { id, before, after }, commit) {
    if (ctx.uid === null || after === null) return false;
    // Another account's profile changes only inside a whole move (a reward, a refund, a review).
    if (id !== ctx.uid) return before !== null && isKnownMove(ctx, commit);
    if (before === null) return isNewProfile(ctx, id, after);
    return isOwnProfileEdit(id, before, after) || isKnownMove(ctx, commit);
  },
};

// ---- admins: markers written outside the app; a member may see their own ----

const admins: CollectionRules = {
  read: (ctx, id) => ctx.uid !== null && id === ctx.uid,
};

// ---- draws, entries, winners, transactions ----

const ENTRY_KEYS = ['drawId', 'drawTitle', 'userId', 'userName', 'phone', 'createdAt', 'status'];

/**
 * The one commit by which a member's money leaves the wallet: joining a draw. Accepted only as the
 * whole move, judged on the draw as it stood before: the draw is "active" with room; its count rises
 * by one and nothing else of it changes; the caller's own profile pays exactly the draw's fee (and
 * counts one more entry) and changes nothing else; the caller's entry is created "active"; and the
 * matching "entry" ledger line is created. Any other change in the same commit refuses it.
 */
export function isEntryMove(ctx: RuleContext, commit: readonly RuleChange[]): boolean {
  const uid = ctx.uid;
  if (uid === null || commit.length !== 4) return false;
  const draw = single(commit, 'draws');
  const profile = single(commit, 'users');
  const entry = single(commit, 'entries');
  const line = single(commit, 'transactions');
  if (!draw?.before || !draw.after || !profile?.before || !profile.after) return false;
  if (!entry || entry.before !== null || !entry.after || !line || line.before !== null || !line.after)
    return false;

  const drawId = draw.id;
  const max = integerOr0(draw.before.maxEntries);
  const count = integerOr0(draw.before.entryCount);
  const fee = numberOr0(draw.before.entryFee);
  if (draw.before.status !== 'active' || max === null || count === null || fee === null || fee < 0)
    return false;
  if (max > 0 && count >= max) return false;
  const drawChanged = changedKeys(draw.before, draw.after);
  if (drawChanged.some((key) => key !== 'entryCount') || draw.after.entryCount !== count + 1) return false;

  const balance = numberOr0(profile.before.walletBalance);
  const entries = numberOr0(profile.before.totalEntries);
  if (profile.id !== uid || balance === null || entries === null || balance < fee) return false;
  const profileChanged = changedKeys(profile.before, profile.after);
  if (profileChanged.some((key) => key !== 'walletBalance' && key !== 'totalEntries')) return false;
  if (profile.after.walletBalance !== balance - fee) return false;
  if (profile.after.totalEntries !== Math.trunc(entries) + 1) return false;

  const e = entry.after;
  const entryOk =
    entry.id === `${drawId}_${uid}` &&
    hasExactly(e, ENTRY_KEYS) &&
    e.drawId === drawId &&
    e.userId === uid &&
    e.status === 'active' &&
    isText(e.drawTitle) &&
    isText(e.userName) &&
    isText(e.phone) &&
    e.createdAt instanceof Timestamp;
  const l = line.after;
  const lineOk =
    hasExactly(l, LEDGER_KEYS) &&
    l.userId === uid &&
    l.type === 'entry' &&
    l.amount === -fee &&
    l.status === 'approved' &&
    l.paymentMethod === 'wallet' &&
    l.transactionId === '' &&
    l.proofUrl === '' &&
    l.drawId === drawId &&
    l.adminNote === null &&
    l.createdAt instanceof Timestamp &&
    l.reviewedAt instanceof Timestamp;
  return entryOk && lineOk;
}

/** How many winner records the board reads at most. */
export const WINNERS_BOARD_LIMIT = 50;

/** Members list the open draws and follow any single draw by id (the detail screen). */
const draws: CollectionRules = {
  query: (ctx, spec) => ctx.isAdmin || (ctx.uid !== null && filtersOn(spec, 'status', 'active')),
  read: (ctx) => ctx.uid !== null,
  write: (ctx, _change, commit) => isKnownMove(ctx, commit),
};

/** A member's own entries; the id of one not made yet is theirs to probe ("{drawId}_{uid}"). */
const entries: CollectionRules = {
  query: (ctx, spec) => ctx.isAdmin || (ctx.uid !== null && filtersOn(spec, 'userId', ctx.uid)),
  read(ctx, id, data) {
    if (ctx.uid === null) return false;
    if (ctx.isAdmin) return true;
    return data === null ? id.endsWith(`_${ctx.uid}`) : data.userId === ctx.uid;
  },
  write: (ctx, _change, commit) => isKnownMove(ctx, commit),
};

/** The winners board: the newest records, at most 50; each record is public to members. */
const winners: CollectionRules = {
  query: (ctx, spec) =>
    ctx.isAdmin ||
    (ctx.uid !== null &&
      spec.filters.length === 0 &&
      spec.orderBy?.field === 'announcedAt' &&
      spec.orderBy.direction === 'desc' &&
      spec.limit !== undefined &&
      spec.limit <= WINNERS_BOARD_LIMIT),
  read: (ctx) => ctx.uid !== null,
  // Only a draw run writes a winner record.
  write: (ctx, _change, commit) => isKnownMove(ctx, commit),
};

/**
 * A member's own ledger lines. A line that does not exist yet may be read by id: the entry
 * transaction reserves its new line's (random) id before a retry.
 */
const transactions: CollectionRules = {
  query: (ctx, spec) => ctx.isAdmin || (ctx.uid !== null && filtersOn(spec, 'userId', ctx.uid)),
  read(ctx, _id, data) {
    if (ctx.uid === null) return false;
    return ctx.isAdmin || data === null || data.userId === ctx.uid;
  },
  write: (ctx, _change, commit) => isKnownMove(ctx, commit),
};

/** Every whole-commit move the club accepts; each feature brings its own. */
const moves: readonly Move[] = [isEntryMove, ...paymentMoves, ...drawAdminMoves, ...cnicMoves];

function isKnownMove(ctx: RuleContext, commit: readonly RuleChange[]): boolean {
  return moves.some((move) => move(ctx, commit));
}

export const collectionRules: Record<string, CollectionRules> = {
  users,
  admins,
  draws,
  entries,
  winners,
  transactions,
  ...paymentCollections,
};

export const rules: AccessRules = tableRules(collectionRules);
