/**
 * What a credited top-up pays the member's inviter, as a pure plan: the app's reward transaction,
 * the back end's receiver and the access rules all build the same plan, so the rules accept exactly
 * what the reward rules say and nothing else.
 *
 * Each reward goes with a marker document in `referralRewards`, created in the same commit and never
 * again: "commission_{line id}" for an agency's commission on one credited line, "friend_{member uid}"
 * for a friend who qualified. The marker makes the reward happen once, however often it is started.
 * The reward's ledger line is named after the same things ("{line id}_commission", "{member uid}_friend"),
 * so whoever checks the marker can find the line that pays it.
 */
import { DEFAULT_AGENCY_COMMISSION_RATE } from '../models/app_user';
import { type FieldMap, fieldReader } from '../models/fields';
import { TransactionStatus, TransactionType, WalletTransaction } from '../models/wallet_transaction';
import { Timestamp } from '../platform/store/values';

export const REFERRAL_REWARDS = 'referralRewards';
export const MILESTONE_BONUS = 100;
export const MILESTONE_EVERY = 5;
/** The smallest first credited top-up that qualifies a friend. */
export const QUALIFYING_TOPUP = 100;

export type RewardKind = 'commission' | 'qualified';

export const commissionMarkerId = (creditedLineId: string) => `commission_${creditedLineId}`;
export const friendMarkerId = (memberUid: string) => `friend_${memberUid}`;

const COMMISSION_LINE_SUFFIX = '_commission';
const FRIEND_LINE_SUFFIX = '_friend';
/** The agency's commission line for one credited line; its reference keeps that line's first letters. */
export const commissionLineId = (creditedLineId: string) => `${creditedLineId}${COMMISSION_LINE_SUFFIX}`;
/** The inviter's fifth-friend bonus line for the friend who reached it. */
export const friendBonusLineId = (memberUid: string) => `${memberUid}${FRIEND_LINE_SUFFIX}`;
/** Whether an id is one a reward line takes: no other line may hold it first. */
export const isRewardLineId = (id: string): boolean =>
  id.endsWith(COMMISSION_LINE_SUFFIX) || id.endsWith(FRIEND_LINE_SUFFIX);

/** The rate an agency is paid at: its stored rate when above 0, else 10 %. */
export const effectiveRate = (stored: number): number =>
  stored > 0 ? stored : DEFAULT_AGENCY_COMMISSION_RATE;

/** Rounded to whole rupees, halves away from zero. */
export const roundHalfAwayFromZero = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

export const commissionOf = (amount: number, storedRate: number): number =>
  roundHalfAwayFromZero(amount * effectiveRate(storedRate));

/** "PREFIX_" and the first eight letters and digits of the line's id, upper-cased. */
export const rewardReference = (prefix: 'REF_' | 'COMM_', lineId: string): string =>
  prefix +
  lineId
    .replace(/[^a-zA-Z0-9]/g, '')
    .slice(0, 8)
    .toUpperCase();

export const commissionNote = (rate: number, amount: number): string =>
  `${(rate * 100).toFixed(0)}% commission on Rs ${amount.toFixed(0)} deposit by referral`;

export const milestoneNote = (count: number): string =>
  `Milestone reached: ${count} friends referred! Rs 100 Free Ticket Bonus granted.`;

export interface RewardInput {
  readonly memberUid: string;
  readonly inviterUid: string;
  /** The inviter's profile as it stands inside the reward's transaction. */
  readonly inviter: FieldMap;
  /** The credited rupees. */
  readonly amount: number;
  /** The member's credited top-ups, this one included (1 = the first). */
  readonly creditedTopups: number;
  readonly creditedLineId: string;
  readonly now: Date;
}

export interface RewardMarker {
  readonly memberUid: string;
  readonly inviterUid: string;
  readonly creditedLineId: string;
  readonly kind: RewardKind;
  readonly createdAt: Date;
}

export interface RewardPlan {
  readonly markerId: string;
  readonly marker: RewardMarker;
  /** Keys of the inviter's profile to write, besides `updatedAt`. */
  readonly inviterUpdate: Readonly<Record<string, number>>;
  /** The inviter's new ledger line, when money moves. */
  readonly line: WalletTransaction | null;
}

/** The reward a credited top-up earns, or null when it earns none. Throws on a malformed inviter profile. */
export function planReferralReward(input: RewardInput): RewardPlan | null {
  const { memberUid, inviterUid, amount, creditedLineId, now } = input;
  if (inviterUid === '' || inviterUid === memberUid) return null;
  const f = fieldReader(input.inviter, `users/${inviterUid}`);
  const marker = (kind: RewardKind): RewardMarker => ({
    memberUid,
    inviterUid,
    creditedLineId,
    kind,
    createdAt: now,
  });

  if (f.bool('isAgency')) {
    const rate = effectiveRate(f.double('agencyCommissionRate', DEFAULT_AGENCY_COMMISSION_RATE));
    const commission = commissionOf(amount, rate);
    if (!(commission > 0)) return null;
    const lineId = commissionLineId(creditedLineId);
    return {
      markerId: commissionMarkerId(creditedLineId),
      marker: marker('commission'),
      inviterUpdate: {
        walletBalance: f.double('walletBalance') + commission,
        agencyTotalEarnings: f.double('agencyTotalEarnings') + commission,
      },
      line: new WalletTransaction({
        id: lineId,
        userId: inviterUid,
        type: TransactionType.topup,
        amount: commission,
        status: TransactionStatus.completed,
        paymentMethod: 'Agency Commission',
        transactionId: rewardReference('COMM_', lineId),
        proofUrl: '',
        drawId: null,
        adminNote: commissionNote(rate, amount),
        createdAt: now,
        reviewedAt: now,
      }),
    };
  }

  if (input.creditedTopups > 1 || amount < QUALIFYING_TOPUP) return null;
  const count = f.int('referralCount') + 1;
  if (count % MILESTONE_EVERY !== 0) {
    return {
      markerId: friendMarkerId(memberUid),
      marker: marker('qualified'),
      inviterUpdate: { referralCount: count },
      line: null,
    };
  }
  const lineId = friendBonusLineId(memberUid);
  return {
    markerId: friendMarkerId(memberUid),
    marker: marker('qualified'),
    inviterUpdate: {
      referralCount: count,
      walletBalance: f.double('walletBalance') + MILESTONE_BONUS,
      referralBonusEarned: f.double('referralBonusEarned') + MILESTONE_BONUS,
    },
    line: new WalletTransaction({
      id: lineId,
      userId: inviterUid,
      type: TransactionType.winning,
      amount: MILESTONE_BONUS,
      status: TransactionStatus.completed,
      paymentMethod: 'Referral Bonus',
      transactionId: rewardReference('REF_', lineId),
      proofUrl: '',
      drawId: null,
      adminNote: milestoneNote(count),
      createdAt: now,
      reviewedAt: now,
    }),
  };
}

/** The marker as stored. */
export function rewardMarkerMap(marker: RewardMarker) {
  return {
    memberUid: marker.memberUid,
    inviterUid: marker.inviterUid,
    creditedLineId: marker.creditedLineId,
    kind: marker.kind,
    createdAt: Timestamp.fromDate(marker.createdAt),
  };
}
