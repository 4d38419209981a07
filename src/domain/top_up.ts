/**
 * Top-ups as the app, the back end and the rules all see them: a line's issued reference, the bound
 * of test-mode credits, and the one plan by which a top-up is credited, whichever path credits it
 * (an administrator's approval, a test-mode confirmation, the gateway's return post, the admin
 * command). The plan's commit holds the credit and the inviter's reward together.
 */
import { type FieldMap, fieldReader } from '../models/fields';
import {
  TransactionStatus,
  TransactionType,
  WalletTransaction,
  isSettled,
} from '../models/wallet_transaction';
import { Timestamp } from '../platform/store/values';
import type { PlannedWrite } from './plan';
import { StateError } from '../utils/errors';
import { PaymentMethod, REFERENCE_PREFIX } from './gateway_requests';
import { WALLET_CREDITS, walletCreditOf } from './ids';
import {
  REFERRAL_REWARDS,
  type RewardPlan,
  commissionMarkerId,
  friendMarkerId,
  planReferralReward,
  rewardMarkerMap,
} from './referral_reward';

export { TEST_MODE_TOPUP_LIMIT } from './limits';
export type { PlannedWrite } from './plan';

/** What a member is told of a test-mode top-up above the bound: "Rs 100,000", digits grouped. */
export const testModeLimitMessage = (limit: number) =>
  `Test mode top-ups are limited to Rs ${limit.toLocaleString('en-US', { maximumFractionDigits: 2 })} each. Please enter a smaller amount.`;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** 18 letters and digits: with a two-letter prefix, the 20 characters a gateway reference may hold. */
/**
 * The note of an administrator's approval: it names the administrator as their profile does, so the
 * member reads who approved it (an unnamed administrator as "an administrator"). The rules compare
 * it with the approver's stored profile. Older approvals named the account id instead.
 */
export function approvalNote(adminName: unknown): string {
  return typeof adminName === 'string' && adminName.trim() !== ''
    ? `Approved by ${adminName}`
    : 'Approved by an administrator';
}

/** The notes an approval by `adminUid` may carry: its name's, or the account id as older apps wrote. */
export const acceptedApprovalNotes = (adminUid: string, adminName: unknown): readonly string[] => [
  approvalNote(adminName),
  `Approved by ${adminUid}`,
];

export const TOPUP_LINE_ID_LENGTH = 18;
const LINE_ID_PATTERN = new RegExp(`^[A-Za-z0-9]{${TOPUP_LINE_ID_LENGTH}}$`);

/** A fresh random id for an automated top-up line; its reference is derived from it. */
export function newTopUpLineId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(TOPUP_LINE_ID_LENGTH));
  return Array.from(bytes, (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

/**
 * The gateway reference of an automated top-up line: the method's prefix and the line's own id. A
 * reference names exactly one line, so no member can give their line another's reference.
 */
export function topUpReferenceOf(method: string, lineId: string): string | null {
  const prefix = REFERENCE_PREFIX[method];
  return prefix !== undefined && LINE_ID_PATTERN.test(lineId) ? prefix + lineId : null;
}

/** The line a reference was issued for, or null when it is not an issued reference of `method`. */
export function lineIdOfReference(method: string, reference: string): string | null {
  const prefix = REFERENCE_PREFIX[method];
  if (prefix === undefined || !reference.startsWith(prefix)) return null;
  const lineId = reference.slice(prefix.length);
  return LINE_ID_PATTERN.test(lineId) ? lineId : null;
}

export interface CreditInput {
  readonly lineId: string;
  /** The line as stored; null for the admin command's new line (see `newLine`). */
  readonly line: FieldMap | null;
  /** The admin command's new credit line, written approved. */
  readonly newLine?: WalletTransaction;
  /** The member's profile as it stands inside the commit. */
  readonly member: FieldMap | null;
  /** The member's inviter's profile, when the member names one and it exists. */
  readonly inviter: FieldMap | null;
  /** The member's other credited top-ups, not counting this line. */
  readonly earlierCreditedTopups: number;
  /** Reward markers already written, among `rewardMarkerIds` of this credit. */
  readonly paidMarkers: ReadonlySet<string>;
  readonly note: string;
  readonly now: Date;
}

export interface TopUpCredit {
  readonly memberUid: string;
  readonly amount: number;
  readonly reward: RewardPlan | null;
  /** Every write of the commit: the line, the member's wallet and, when due, the reward. */
  readonly writes: readonly PlannedWrite[];
}

/** The markers a credit of this line by this member might write: read them before planning. */
export const rewardMarkerIds = (lineId: string, memberUid: string): readonly string[] => [
  commissionMarkerId(lineId),
  friendMarkerId(memberUid),
];

const isPlainUid = (uid: string) => uid !== '' && !uid.includes('/');

/** The member's inviter named on their profile, or '' when none can be rewarded. */
export function inviterOf(memberUid: string, member: FieldMap | null): string {
  if (member === null) return '';
  const inviter = fieldReader(member, `users/${memberUid}`).text('referredBy');
  return isPlainUid(inviter) && inviter !== memberUid ? inviter : '';
}

/** Plans the credit of one top-up line; throws a StateError when the line cannot be credited. */
export function planTopUpCredit(input: CreditInput): TopUpCredit {
  const { lineId, now } = input;
  const source = input.newLine ? input.newLine.toMap() : input.line;
  if (source === null) throw new StateError('Transaction not found');
  const stored = fieldReader(source, `transactions/${lineId}`);
  if (stored.text('type') !== TransactionType.topup) throw new StateError('This is not a top-up');
  if (!input.newLine && isSettled({ status: stored.text('status', TransactionStatus.pending) }))
    throw new StateError('Transaction is already credited');
  const memberUid = stored.text('userId');
  const amount = stored.double('amount');
  if (!isPlainUid(memberUid)) throw new StateError('This top-up names no member');
  if (!Number.isFinite(amount) || amount < 0) throw new StateError('The amount of this top-up is not valid');
  if (input.member === null) throw new StateError('The member has no profile');
  const balance = fieldReader(input.member, `users/${memberUid}`).double('walletBalance');

  const at = Timestamp.fromDate(now);
  const writes: PlannedWrite[] = [
    input.newLine
      ? { kind: 'create', path: `transactions/${lineId}`, data: input.newLine.toMap() }
      : {
          kind: 'update',
          path: `transactions/${lineId}`,
          data: { status: TransactionStatus.approved, reviewedAt: at, adminNote: input.note },
        },
    { kind: 'update', path: `users/${memberUid}`, data: { walletBalance: balance + amount } },
    // The record by which the hosted rules tie the balance's rise to this line.
    { kind: 'set', path: `${WALLET_CREDITS}/${memberUid}`, data: walletCreditOf(lineId) },
  ];
  const reward = rewardOf(input, memberUid, amount);
  if (reward) {
    writes.push(
      {
        kind: 'update',
        path: `users/${reward.marker.inviterUid}`,
        data: { ...reward.inviterUpdate, updatedAt: at },
      },
      {
        kind: 'create',
        path: `${REFERRAL_REWARDS}/${reward.markerId}`,
        data: rewardMarkerMap(reward.marker),
      },
    );
    if (reward.line) {
      writes.push({ kind: 'create', path: `transactions/${reward.line.id}`, data: reward.line.toMap() });
    }
  }
  return { memberUid, amount, reward, writes };
}

/** The inviter's reward for this credit; none when nothing is due or the inviter's profile is unreadable. */
function rewardOf(input: CreditInput, memberUid: string, amount: number): RewardPlan | null {
  const inviterUid = inviterOf(memberUid, input.member);
  if (inviterUid === '' || input.inviter === null) return null;
  try {
    const plan = planReferralReward({
      memberUid,
      inviterUid,
      inviter: input.inviter,
      amount,
      creditedTopups: input.earlierCreditedTopups + 1,
      creditedLineId: input.lineId,
      now: input.now,
    });
    return plan && !input.paidMarkers.has(plan.markerId) ? plan : null;
  } catch (error) {
    // The reward never undoes the credit it follows.
    console.info(`Referral reward processing error: ${String(error)}`);
    return null;
  }
}

/** How many of these ledger lines (a member's top-ups) are credited, leaving out `exceptLineId`. */
export function creditedTopupsAmong(
  lines: readonly { readonly id: string; readonly data: FieldMap }[],
  exceptLineId: string,
): number {
  return lines.filter(
    (line) => line.id !== exceptLineId && isSettled(WalletTransaction.fromMap(line.id, line.data)),
  ).length;
}

/** The modes a test-mode question needs (the members' view of the gateway settings). */
export interface GatewayModes {
  readonly jazzCashEnabled: boolean;
  readonly jazzCashLive: boolean;
  readonly easypaisaEnabled: boolean;
  readonly easypaisaLive: boolean;
  readonly googlePayEnabled: boolean;
  readonly googlePayTestMode: boolean;
}

/**
 * Whether a member may confirm a top-up of this method themselves: only while its gateway is in test
 * mode, so nothing real is paid (the card checkout: while it is offered and its test mode is on).
 */
export function settlesInApp(modes: GatewayModes, method: unknown): boolean {
  if (method === PaymentMethod.jazzCash) return modes.jazzCashEnabled && !modes.jazzCashLive;
  if (method === PaymentMethod.easypaisa) return modes.easypaisaEnabled && !modes.easypaisaLive;
  if (method === PaymentMethod.card) return modes.googlePayEnabled && modes.googlePayTestMode;
  return false;
}

/** Whether any offered gateway lets members credit themselves: the dashboard warns while it does. */
export const anyGatewayInTestMode = (modes: GatewayModes): boolean =>
  Object.values(PaymentMethod).some((method) => settlesInApp(modes, method));

/** The path where a member's app confirms a test-mode top-up on the local back end. */
export const TEST_MODE_CONFIRM_PATH = '/payment/test/confirm';
/** The hosted club's function that confirms a test-mode top-up. */
export const CONFIRM_TEST_TOPUP_FUNCTION = 'confirmTestTopUp';
/** The hosted club's function that starts an automated top-up after counting the waiting ones. */
export const START_TOPUP_FUNCTION = 'startTopUp';
