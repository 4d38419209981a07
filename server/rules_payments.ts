/** Access rules of the payments: top-up lines, their crediting and review, referral rewards, gateway settings. */
import type { QuerySpec } from '../src/platform/store/model';
import { type DocumentData, type DocumentValue, Timestamp, valuesEqual } from '../src/platform/store/values';
import { PAYMENT_MODES_KEYS, PaymentGatewayConfig, PaymentModes } from '../src/models/payment_gateway_config';
import { PaymentMethod, REFERENCE_PREFIX } from '../src/services/gateway_requests';
import { REFERRAL_REWARDS, planReferralReward, rewardMarkerMap } from '../src/services/referral_reward';
import {
  type CollectionRules,
  type Move,
  type RuleChange,
  type RuleContext,
  changedKeys,
  LEDGER_KEYS,
  hasExactly,
  isText,
  numberOr0,
  single,
} from './rule_kit';

const SETTLED = ['approved', 'completed'];
const REVIEW_KEYS = ['status', 'reviewedAt', 'adminNote'];

/** An id that names one document: no path separator can steer a look-up elsewhere. */
const isPlainId = (v: DocumentValue | undefined): v is string => isText(v) && v !== '' && !v.includes('/');

const onlyChanged = (before: DocumentData, after: DocumentData, allowed: readonly string[]) =>
  changedKeys(before, after).every((key) => allowed.includes(key));

/** The stored gateway settings; unreadable settings count as the defaults (test mode). */
const gatewaySettings = (ctx: RuleContext) =>
  PaymentGatewayConfig.readSafely(ctx.doc('systemSettings/paymentGateways'));

// ---- the member's own top-up lines ----

/** A member starts an automated top-up: their own new "topup" line, "processing", a positive amount. */
export function isTopUpStart(ctx: RuleContext, commit: readonly RuleChange[]): boolean {
  const line = single(commit, 'transactions');
  if (ctx.uid === null || commit.length !== 1 || !line || line.before !== null || !line.after) return false;
  const l = line.after;
  const prefix = isText(l.paymentMethod) ? REFERENCE_PREFIX[l.paymentMethod] : undefined;
  return (
    hasExactly(l, LEDGER_KEYS) &&
    l.userId === ctx.uid &&
    l.type === 'topup' &&
    typeof l.amount === 'number' &&
    Number.isFinite(l.amount) &&
    l.amount > 0 &&
    l.status === 'processing' &&
    prefix !== undefined &&
    isText(l.transactionId) &&
    new RegExp(`^${prefix}\\d+$`).test(l.transactionId) &&
    l.proofUrl === '' &&
    l.drawId === null &&
    isText(l.adminNote) &&
    l.createdAt instanceof Timestamp &&
    l.reviewedAt === null
  );
}

/**
 * A member's own top-up that did not go through (a gateway error, no connection, cancelled): it
 * turns "rejected". A line whose money moved is never rewritten.
 */
export function isOwnTopUpRejection(ctx: RuleContext, commit: readonly RuleChange[]): boolean {
  const line = single(commit, 'transactions');
  if (ctx.uid === null || commit.length !== 1 || !line?.before || !line.after) return false;
  const { before, after } = line;
  return (
    before.userId === ctx.uid &&
    before.type === 'topup' &&
    !SETTLED.includes(String(before.status ?? 'pending')) &&
    after.status === 'rejected' &&
    onlyChanged(before, after, REVIEW_KEYS) &&
    isText(after.adminNote) &&
    (after.reviewedAt === before.reviewedAt || after.reviewedAt instanceof Timestamp)
  );
}

/** Whether a member may settle a top-up of this method in their own app: only while nothing real is paid. */
function settlesInApp(ctx: RuleContext, method: DocumentValue | undefined): boolean {
  const settings = gatewaySettings(ctx);
  if (method === PaymentMethod.jazzCash) return !settings.isJazzCashLive;
  if (method === PaymentMethod.easypaisa) return !settings.isEasypaisaLive;
  if (method === PaymentMethod.card) return settings.googlePayEnabled;
  return false;
}

/** The crediting pair: the line turns "approved", and its member's wallet gains exactly the line's amount. */
function creditsLine(
  line: RuleChange,
  profile: RuleChange,
  lineKeys: readonly string[],
): line is RuleChange & { before: DocumentData; after: DocumentData } {
  if (!line.before || !line.after || !profile.before || !profile.after) return false;
  const amount = numberOr0(line.before.amount);
  const balance = numberOr0(profile.before.walletBalance);
  return (
    amount !== null &&
    balance !== null &&
    line.before.type === 'topup' &&
    line.after.status === 'approved' &&
    onlyChanged(line.before, line.after, lineKeys) &&
    line.after.reviewedAt instanceof Timestamp &&
    isText(line.after.adminNote) &&
    profile.id === line.before.userId &&
    onlyChanged(profile.before, profile.after, ['walletBalance']) &&
    profile.after.walletBalance === balance + amount
  );
}

/**
 * `confirmAndCredit` from a member's app: their own "processing" line, while its gateway is in test
 * mode (the card checkout: while it is offered), credited with exactly the line's amount.
 */
export function isTestModeCredit(ctx: RuleContext, commit: readonly RuleChange[]): boolean {
  const line = single(commit, 'transactions');
  const profile = single(commit, 'users');
  if (ctx.uid === null || commit.length !== 2 || !line || !profile) return false;
  if (!creditsLine(line, profile, [...REVIEW_KEYS, 'transactionId'])) return false;
  const amount = numberOr0(line.before.amount) ?? 0;
  return (
    line.before.userId === ctx.uid &&
    line.before.status === 'processing' &&
    amount > 0 &&
    line.after.transactionId === line.before.transactionId &&
    settlesInApp(ctx, line.before.paymentMethod)
  );
}

// ---- review by administrators ----

export function isAdminApproval(ctx: RuleContext, commit: readonly RuleChange[]): boolean {
  const line = single(commit, 'transactions');
  const profile = single(commit, 'users');
  if (!ctx.isAdmin || commit.length !== 2 || !line || !profile) return false;
  return (
    creditsLine(line, profile, REVIEW_KEYS) &&
    line.before.status === 'pending' &&
    line.after.adminNote === `Approved by ${ctx.uid}`
  );
}

export function isAdminRejection(ctx: RuleContext, commit: readonly RuleChange[]): boolean {
  const line = single(commit, 'transactions');
  if (!ctx.isAdmin || commit.length !== 1 || !line?.before || !line.after) return false;
  return (
    line.before.type === 'topup' &&
    line.before.status === 'pending' &&
    line.after.status === 'rejected' &&
    onlyChanged(line.before, line.after, REVIEW_KEYS) &&
    isText(line.after.adminNote) &&
    line.after.reviewedAt instanceof Timestamp
  );
}

// ---- referral rewards ----

const MARKER_KEYS = ['memberUid', 'inviterUid', 'creditedLineId', 'kind', 'createdAt'];

/**
 * The reward of one credited top-up, paid to the crediting member's inviter: accepted only when it is
 * exactly the reward the referral rules plan for that line and that inviter as they stand, and when
 * its marker is new, so it is paid once. Started by the member whose line it is, or an administrator.
 */
export function isReferralReward(ctx: RuleContext, commit: readonly RuleChange[]): boolean {
  if (ctx.uid === null || commit.length < 2 || commit.length > 3) return false;
  const marker = single(commit, REFERRAL_REWARDS);
  const inviter = single(commit, 'users');
  const line = commit.length === 3 ? single(commit, 'transactions') : null;
  if (!marker || marker.before !== null || !marker.after || !inviter?.before || !inviter.after) return false;
  if (commit.length === 3 && (!line || line.before !== null || !line.after)) return false;

  const m = marker.after;
  if (!hasExactly(m, MARKER_KEYS) || !(m.createdAt instanceof Timestamp)) return false;
  if (!isPlainId(m.memberUid) || !isPlainId(m.inviterUid) || !isPlainId(m.creditedLineId)) return false;
  if (ctx.uid !== m.memberUid && !ctx.isAdmin) return false;

  const credited = ctx.doc(`transactions/${m.creditedLineId}`);
  const member = ctx.doc(`users/${m.memberUid}`);
  const amount = numberOr0(credited?.amount);
  if (!credited || !member || amount === null) return false;
  if (credited.type !== 'topup' || credited.status !== 'approved' || credited.userId !== m.memberUid)
    return false;
  if (member.referredBy !== m.inviterUid || inviter.id !== m.inviterUid) return false;

  let plan;
  try {
    plan = planReferralReward({
      memberUid: m.memberUid,
      inviterUid: m.inviterUid,
      inviter: inviter.before,
      amount,
      // The rule cannot count the member's earlier credits; each friend still qualifies once (its marker).
      creditedTopups: 1,
      creditedLineId: m.creditedLineId,
      rewardLineId: line?.id ?? '',
      now: m.createdAt.toDate(),
    });
  } catch {
    return false;
  }
  if (!plan || marker.id !== plan.markerId || !valuesEqual(m, rewardMarkerMap(plan.marker))) return false;

  const update = plan.inviterUpdate;
  const allowed = [...Object.keys(update), 'updatedAt'];
  const inviterOk =
    onlyChanged(inviter.before, inviter.after, allowed) &&
    inviter.after.updatedAt instanceof Timestamp &&
    Object.entries(update).every(([key, value]) => inviter.after?.[key] === value);
  if (!inviterOk) return false;
  if (plan.line === null) return line === null;
  return line?.after != null && valuesEqual(line.after, plan.line.toMap());
}

export const paymentMoves: readonly Move[] = [
  isTopUpStart,
  isOwnTopUpRejection,
  isTestModeCredit,
  isAdminApproval,
  isAdminRejection,
  isReferralReward,
];

const isPaymentMove = (ctx: RuleContext, commit: readonly RuleChange[]) =>
  paymentMoves.some((move) => move(ctx, commit));

// ---- profiles the payments need to see ----

const invitedBy = (spec: QuerySpec, uid: string) =>
  spec.filters.length === 1 && spec.filters[0]?.field === 'referredBy' && spec.filters[0].value === uid;

/** Administrators list profiles; a member lists the members they invited. */
export function paymentProfileQuery(ctx: RuleContext, spec: QuerySpec): boolean {
  return ctx.isAdmin || (ctx.uid !== null && invitedBy(spec, ctx.uid));
}

/**
 * Administrators read every profile (review, rewards); a member reads the profiles of the members
 * they invited, and their own inviter's, whose reward their credited top-up pays.
 */
export function paymentProfileRead(
  ctx: RuleContext,
  id: string,
  data: DocumentData | null,
  via?: QuerySpec,
): boolean {
  if (ctx.uid === null) return false;
  if (ctx.isAdmin) return true;
  if (via !== undefined) return invitedBy(via, ctx.uid) && data?.referredBy === ctx.uid;
  const own = ctx.doc(`users/${ctx.uid}`);
  return data !== null && isText(own?.referredBy) && own.referredBy !== '' && own.referredBy === id;
}

// ---- settings ----

const GATEWAYS = 'systemSettings/paymentGateways';
const MODES = 'systemSettings/paymentModes';

/** A save of the gateway settings always rewrites the members' view derived from them. */
function isGatewaySettingsSave(commit: readonly RuleChange[], ctx: RuleContext): boolean {
  const gateways = commit.find((c) => c.path === GATEWAYS);
  const modes = commit.find((c) => c.path === MODES);
  if (!modes?.after) return false;
  const settings = gateways ? gateways.after : ctx.doc(GATEWAYS);
  const expected = PaymentModes.fromConfig(PaymentGatewayConfig.readSafely(settings)).toMap();
  return (
    hasExactly(modes.after, [...PAYMENT_MODES_KEYS, 'updatedAt']) &&
    modes.after.updatedAt instanceof Timestamp &&
    PAYMENT_MODES_KEYS.every((key) => modes.after?.[key] === expected[key])
  );
}

/** Gateway settings hold merchant secrets: administrators alone read them; members read the modes. */
const systemSettings: CollectionRules = {
  read: (ctx, id) => (id === 'paymentGateways' ? ctx.isAdmin : ctx.uid !== null),
  write(ctx, change, commit) {
    if (!ctx.isAdmin) return false;
    if (change.path === GATEWAYS || change.path === MODES) {
      return change.after !== null && isGatewaySettingsSave(commit, ctx);
    }
    return true;
  },
};

const ACCOUNT_KEYS = ['label', 'title', 'accountTitle', 'number', 'accountNumber', 'isActive'];

/** The club's manual payment accounts: members may see them, administrators keep them. */
const paymentAccounts: CollectionRules = {
  query: (ctx) => ctx.uid !== null,
  read: (ctx) => ctx.uid !== null,
  write(ctx, { after }) {
    if (!ctx.isAdmin) return false;
    if (after === null) return true;
    return (
      hasExactly(after, ACCOUNT_KEYS) &&
      ACCOUNT_KEYS.every((key) =>
        key === 'isActive' ? typeof after[key] === 'boolean' : isText(after[key]),
      ) &&
      after.title === after.accountTitle &&
      after.number === after.accountNumber
    );
  },
};

/** One marker per paid reward; a marker not written yet may be probed, so a reward can see it is due. */
const referralRewards: CollectionRules = {
  read(ctx, _id, data) {
    if (ctx.uid === null) return false;
    return ctx.isAdmin || data === null || data.memberUid === ctx.uid || data.inviterUid === ctx.uid;
  },
  write: (ctx, _change, commit) => isPaymentMove(ctx, commit),
};

/** Collections the payments add (settings documents, manual payment accounts, reward markers). */
export const paymentCollections: Readonly<Record<string, CollectionRules>> = {
  systemSettings,
  paymentAccounts,
  [REFERRAL_REWARDS]: referralRewards,
};
