/** Access rules of the payments: top-up lines, their crediting and review, referral rewards, gateway settings. */
import type { QuerySpec } from '../src/platform/store/model';
import { type DocumentData, type DocumentValue, Timestamp } from '../src/platform/store/values';
import { INVITED_MEMBER_KEYS, isQualifiedReferral } from '../src/models/invited_member';
import { PAYMENT_MODES_KEYS, PaymentGatewayConfig, PaymentModes } from '../src/models/payment_gateway_config';
import { WALLET_CREDITS } from '../src/domain/ids';
import { MAX_MEMBER_TEXT, MAX_PROCESSING_TOPUPS } from '../src/domain/limits';
import { MANUAL_TRANSFER_METHOD } from '../src/domain/manual_topup';
import { REFERRAL_REWARDS } from '../src/domain/referral_reward';
import {
  acceptedApprovalNotes,
  planTopUpCredit,
  rewardMarkerIds,
  settlesInApp,
  topUpReferenceOf,
} from '../src/domain/top_up';
import { positiveSetting, testModeTopUpLimit } from './settings_env';
import {
  type CollectionRules,
  type FeatureRules,
  type Move,
  type Projection,
  type ReadGrant,
  type RuleContext,
  LEDGER_KEYS,
  hasExactly,
  isPlainId,
  isPlan,
  isText,
  onlyChanged,
  pick,
  audited,
} from './rule_kit';

const REVIEW_KEYS = ['status', 'reviewedAt', 'adminNote'];

/** The gateway modes as stored; unreadable settings count as the defaults (test mode). */
const gatewayModes = (ctx: RuleContext) =>
  PaymentModes.fromConfig(PaymentGatewayConfig.readSafely(ctx.doc('systemSettings/paymentGateways')));

// ---- the member's own top-up lines ----

/** Automated top-ups one member may have "processing" at once. */
export const maxProcessingTopUps = (env: NodeJS.ProcessEnv = process.env): number =>
  positiveSetting(env, 'ZIMORA_MAX_PROCESSING_TOPUPS', MAX_PROCESSING_TOPUPS);

const isNote = (v: DocumentValue | undefined): v is string => isText(v) && v.length <= MAX_MEMBER_TEXT;

function processingTopUps(ctx: RuleContext, uid: string): number {
  return ctx
    .where('transactions', 'userId', uid)
    .filter(({ data }) => data.type === 'topup' && data.status === 'processing').length;
}

/**
 * A member starts an automated top-up: their own new "topup" line, "processing", a positive amount,
 * carrying the reference issued for this very line; in test mode no more than the test-mode bound.
 */
export const topUpStart: Move = {
  name: 'start a top-up',
  by: 'member',
  shape: { transactions: { create: 1 } },
  accepts(ctx, commit) {
    const line = commit.create('transactions');
    if (!line) return false;
    const l = line.after;
    const reference = isText(l.paymentMethod) ? topUpReferenceOf(l.paymentMethod, line.id) : null;
    const bounded =
      typeof l.amount === 'number' &&
      (!settlesInApp(gatewayModes(ctx), l.paymentMethod) || l.amount <= testModeTopUpLimit());
    return (
      hasExactly(l, LEDGER_KEYS) &&
      l.userId === ctx.uid &&
      l.type === 'topup' &&
      typeof l.amount === 'number' &&
      Number.isFinite(l.amount) &&
      l.amount > 0 &&
      l.status === 'processing' &&
      reference !== null &&
      l.transactionId === reference &&
      bounded &&
      l.proofUrl === '' &&
      l.drawId === null &&
      isNote(l.adminNote) &&
      l.createdAt instanceof Timestamp &&
      l.reviewedAt === null &&
      processingTopUps(ctx, ctx.uid as string) < maxProcessingTopUps()
    );
  },
};

/**
 * A member's own automated top-up that did not go through (a gateway error, no connection,
 * cancelled): it turns "rejected". A line whose money moved is never rewritten, a line already
 * given up is not rewritten again, and a manual request waits for its review.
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
      (before.status === 'processing' ||
        ((before.status ?? 'pending') === 'pending' && before.paymentMethod !== MANUAL_TRANSFER_METHOD)) &&
      after.status === 'rejected' &&
      onlyChanged(before, after, REVIEW_KEYS) &&
      isNote(after.adminNote) &&
      (after.reviewedAt === before.reviewedAt || after.reviewedAt instanceof Timestamp)
    );
  },
};

/**
 * An administrator approves a "pending" top-up: exactly the credit plan of the line as stored, with
 * the inviter's reward or without it (the rules cannot count the member's earlier credits; a reward
 * that is present must be the one planned, and its marker makes it once).
 */
export const adminApproval: Move = {
  name: 'approve a top-up',
  by: 'admin',
  shape: {
    transactions: { update: 1, create: [0, 1] },
    users: { update: [1, 2] },
    [REFERRAL_REWARDS]: { create: [0, 1] },
  },
  accepts(ctx, commit) {
    const line = commit.update('transactions');
    if (!line || line.before.status !== 'pending' || !isPlainId(line.before.userId)) return false;
    // The note names the approving administrator, and no one else.
    const note = line.after.adminNote;
    const adminName = ctx.uid === null ? undefined : ctx.doc(`users/${ctx.uid}`)?.name;
    if (
      ctx.uid === null ||
      typeof note !== 'string' ||
      !acceptedApprovalNotes(ctx.uid, adminName).includes(note)
    )
      return false;
    const memberUid = line.before.userId;
    const member = ctx.doc(`users/${memberUid}`);
    const inviterUid = member && isPlainId(member.referredBy) ? member.referredBy : '';
    const planned = planTopUpCredit({
      lineId: line.id,
      line: line.before,
      member,
      inviter: inviterUid === '' ? null : ctx.doc(`users/${inviterUid}`),
      earlierCreditedTopups: 0,
      paidMarkers: new Set(
        rewardMarkerIds(line.id, memberUid).filter((id) => ctx.doc(`${REFERRAL_REWARDS}/${id}`) !== null),
      ),
      note,
      now: new Date(),
    });
    // The wallet's credit record is no money: its own rule checks it (`rules_lookups`).
    const writes = planned.writes.filter((w) => !w.path.startsWith(`${WALLET_CREDITS}/`));
    return (
      isPlan(commit.changes, writes.slice(0, 2)) ||
      (planned.reward !== null && isPlan(commit.changes, writes))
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
      isNote(line.after.adminNote) &&
      line.after.reviewedAt instanceof Timestamp
    );
  },
};

// ---- profiles the payments need to see ----

const invitedBy = (spec: QuerySpec, uid: string) =>
  spec.filters.length === 1 && spec.filters[0]?.field === 'referredBy' && spec.filters[0].value === uid;

/** Administrators list profiles; a member lists the members they invited. */
function paymentProfileQuery(ctx: RuleContext, spec: QuerySpec): boolean {
  return ctx.isAdmin || (ctx.uid !== null && invitedBy(spec, ctx.uid));
}

/** What an inviter sees of each member they invited: what the referral list shows, never the balance. */
const inviteeView: Projection = (data) => ({
  ...pick(INVITED_MEMBER_KEYS)(data),
  referralQualified: isQualifiedReferral(data),
});

/** Administrators read every profile (review, rewards); a member reads the members they invited, narrowly. */
function paymentProfileRead(
  ctx: RuleContext,
  _id: string,
  data: DocumentData | null,
  via?: QuerySpec,
): ReadGrant {
  if (ctx.uid === null) return false;
  if (ctx.isAdmin) return true;
  return via !== undefined && invitedBy(via, ctx.uid) && data?.referredBy === ctx.uid ? inviteeView : false;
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
    audited(adminApproval, 'approveTopUp', (c) => c.update('transactions')),
    audited(adminRejection, 'rejectTopUp', (c) => c.update('transactions')),
    audited(gatewaySettingsSave, 'savePaymentSettings', (c) =>
      c.changes.find((change) => change.path === GATEWAYS),
    ),
  ],
};
