/** Access rules of the payments: top-up lines, their crediting and review, referral rewards, gateway settings. */
import type { QuerySpec } from '../src/platform/store/model';
import { type DocumentData, type DocumentValue, Timestamp, valuesEqual } from '../src/platform/store/values';
import { PAYMENT_MODES_KEYS, PaymentGatewayConfig, PaymentModes } from '../src/models/payment_gateway_config';
import { PaymentMethod, REFERENCE_PREFIX } from '../src/domain/gateway_requests';
import { REFERRAL_REWARDS, planReferralReward, rewardMarkerMap } from '../src/domain/referral_reward';
import {
  type CollectionRules,
  type FeatureRules,
  type Move,
  type ReadGrant,
  type RuleContext,
  type Updated,
  LEDGER_KEYS,
  hasExactly,
  isPlainId,
  isText,
  numberOr0,
  onlyChanged,
} from './rule_kit';
import { withoutOwnerOnlyKeys } from './rules_cnic';

const SETTLED = ['approved', 'completed'];
const REVIEW_KEYS = ['status', 'reviewedAt', 'adminNote'];

/** The stored gateway settings; unreadable settings count as the defaults (test mode). */
const gatewaySettings = (ctx: RuleContext) =>
  PaymentGatewayConfig.readSafely(ctx.doc('systemSettings/paymentGateways'));

// ---- the member's own top-up lines ----

/** A member starts an automated top-up: their own new "topup" line, "processing", a positive amount. */
export const topUpStart: Move = {
  name: 'start a top-up',
  by: 'member',
  shape: { transactions: { create: 1 } },
  accepts(ctx, commit) {
    const line = commit.create('transactions');
    if (!line) return false;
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
  },
};

/**
 * A member's own top-up that did not go through (a gateway error, no connection, cancelled): it
 * turns "rejected". A line whose money moved is never rewritten.
 */
export const ownTopUpRejection: Move = {
  name: 'give up a top-up',
  by: 'member',
  shape: { transactions: { update: 1 } },
  accepts(ctx, commit) {
    const line = commit.update('transactions');
    if (!line) return false;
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
  },
};

/** Whether a member may settle a top-up of this method in their own app: only while nothing real is paid. */
function settlesInApp(ctx: RuleContext, method: DocumentValue | undefined): boolean {
  const settings = gatewaySettings(ctx);
  if (method === PaymentMethod.jazzCash) return !settings.isJazzCashLive;
  if (method === PaymentMethod.easypaisa) return !settings.isEasypaisaLive;
  if (method === PaymentMethod.card) return settings.googlePayEnabled;
  return false;
}

/** The crediting pair: the line turns "approved", and its member's wallet gains exactly the line's amount. */
function creditsLine(line: Updated, profile: Updated, lineKeys: readonly string[]): boolean {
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
export const testModeCredit: Move = {
  name: 'credit a test-mode top-up',
  by: 'member',
  shape: { transactions: { update: 1 }, users: { update: 1 } },
  accepts(ctx, commit) {
    const line = commit.update('transactions');
    const profile = commit.update('users');
    if (!line || !profile || !creditsLine(line, profile, [...REVIEW_KEYS, 'transactionId'])) return false;
    const amount = numberOr0(line.before.amount) ?? 0;
    return (
      line.before.userId === ctx.uid &&
      line.before.status === 'processing' &&
      amount > 0 &&
      line.after.transactionId === line.before.transactionId &&
      settlesInApp(ctx, line.before.paymentMethod)
    );
  },
};

// ---- review by administrators ----

export const adminApproval: Move = {
  name: 'approve a top-up',
  by: 'admin',
  shape: { transactions: { update: 1 }, users: { update: 1 } },
  accepts(ctx, commit) {
    const line = commit.update('transactions');
    const profile = commit.update('users');
    return (
      line !== null &&
      profile !== null &&
      creditsLine(line, profile, REVIEW_KEYS) &&
      line.before.status === 'pending' &&
      line.after.adminNote === `Approved by ${ctx.uid}`
    );
  },
};

export const adminRejection: Move = {
  name: 'reject a top-up',
  by: 'admin',
  shape: { transactions: { update: 1 } },
  accepts(_ctx, commit) {
    const line = commit.update('transactions');
    return (
      line !== null &&
      line.before.type === 'topup' &&
      line.before.status === 'pending' &&
      line.after.status === 'rejected' &&
      onlyChanged(line.before, line.after, REVIEW_KEYS) &&
      isText(line.after.adminNote) &&
      line.after.reviewedAt instanceof Timestamp
    );
  },
};

// ---- referral rewards ----

const MARKER_KEYS = ['memberUid', 'inviterUid', 'creditedLineId', 'kind', 'createdAt'];

/**
 * The reward of one credited top-up, paid to the crediting member's inviter: accepted only when it is
 * exactly the reward the referral rules plan for that line and that inviter as they stand, and when
 * its marker is new, so it is paid once. Started by the member whose line it is, or an administrator.
 */
export const referralReward: Move = {
  name: 'reward an inviter',
  by: 'member',
  shape: { [REFERRAL_REWARDS]: { create: 1 }, users: { update: 1 }, transactions: { create: [0, 1] } },
  accepts(ctx, commit) {
    const marker = commit.create(REFERRAL_REWARDS);
    const inviter = commit.update('users');
    const line = commit.create('transactions');
    if (!marker || !inviter) return false;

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
    return line !== null && valuesEqual(line.after, plan.line.toMap());
  },
};

// ---- profiles the payments need to see ----

const invitedBy = (spec: QuerySpec, uid: string) =>
  spec.filters.length === 1 && spec.filters[0]?.field === 'referredBy' && spec.filters[0].value === uid;

/** Administrators list profiles; a member lists the members they invited. */
function paymentProfileQuery(ctx: RuleContext, spec: QuerySpec): boolean {
  return ctx.isAdmin || (ctx.uid !== null && invitedBy(spec, ctx.uid));
}

/**
 * Administrators read every profile (review, rewards); a member reads the profiles of the members
 * they invited, and their own inviter's, whose reward their credited top-up pays.
 */
function paymentProfileRead(
  ctx: RuleContext,
  id: string,
  data: DocumentData | null,
  via?: QuerySpec,
): ReadGrant {
  if (ctx.uid === null) return false;
  if (ctx.isAdmin) return true;
  if (via !== undefined)
    return invitedBy(via, ctx.uid) && data?.referredBy === ctx.uid && withoutOwnerOnlyKeys;
  const own = ctx.doc(`users/${ctx.uid}`);
  const inviter = data !== null && isText(own?.referredBy) && own.referredBy !== '' && own.referredBy === id;
  return inviter && withoutOwnerOnlyKeys;
}

// ---- settings ----

const GATEWAYS = 'systemSettings/paymentGateways';
const MODES = 'systemSettings/paymentModes';
const APP_VERSION_PATH = 'systemSettings/appVersion';

/** A save of the gateway settings always rewrites the members' view derived from them. */
export const gatewaySettingsSave: Move = {
  name: 'save the gateway settings',
  by: 'admin',
  shape: { systemSettings: { create: [0, 2], update: [0, 2] } },
  accepts(ctx, commit) {
    const gateways = commit.changes.find((c) => c.path === GATEWAYS);
    const modes = commit.changes.find((c) => c.path === MODES);
    if (!modes?.after || commit.changes.some((c) => c.path !== GATEWAYS && c.path !== MODES)) return false;
    const settings = gateways ? gateways.after : ctx.doc(GATEWAYS);
    const expected = PaymentModes.fromConfig(PaymentGatewayConfig.readSafely(settings)).toMap();
    return (
      hasExactly(modes.after, [...PAYMENT_MODES_KEYS, 'updatedAt']) &&
      modes.after.updatedAt instanceof Timestamp &&
      PAYMENT_MODES_KEYS.every((key) => modes.after?.[key] === expected[key])
    );
  },
};

/** Gateway settings hold merchant secrets: administrators alone read them; members read the modes. */
const systemSettings: CollectionRules = {
  read: (ctx, id) => (id === 'paymentGateways' ? ctx.isAdmin : ctx.uid !== null),
  // The gateway settings and the modes derived from them change together (`gatewaySettingsSave`);
  // the version announcement (`rules_versions`) and the community links (`rules_community`) have
  // rules of their own.
  write: (ctx, change) =>
    ctx.isAdmin && ![GATEWAYS, MODES, APP_VERSION_PATH, 'systemSettings/socialLinks'].includes(change.path),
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
};

/** Payments: settings documents, manual payment accounts, reward markers, and the moves of money. */
export const paymentRules: FeatureRules = {
  collections: {
    systemSettings,
    paymentAccounts,
    [REFERRAL_REWARDS]: referralRewards,
    users: { query: paymentProfileQuery, read: paymentProfileRead },
  },
  moves: [
    topUpStart,
    ownTopUpRejection,
    testModeCredit,
    adminApproval,
    adminRejection,
    referralReward,
    gatewaySettingsSave,
  ],
};
