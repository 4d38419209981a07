/**
 * Settling a paid live top-up on the back end, exactly as `confirmAndCredit` does in the app: the
 * line turns "approved", the member's wallet gains the line's amount, and the inviter's reward with
 * its marker is written, all in one commit. The engine is read and written in one synchronous step,
 * so nothing can slip in between; a line already approved is never credited again.
 */
import { fieldReader } from '../../src/models/app_user';
import {
  TransactionStatus,
  TransactionType,
  WalletTransaction,
  isSettled,
} from '../../src/models/wallet_transaction';
import { type Precondition, type WriteOp, generateId } from '../../src/platform/store/model';
import { Timestamp } from '../../src/platform/store/values';
import { REFERRAL_REWARDS, planReferralReward, rewardMarkerMap } from '../../src/domain/referral_reward';
import type { StoreHost } from '../store_host';

export type SettleOutcome = 'credited' | 'already-settled' | 'not-found' | 'no-profile';

/** The inviter's reward for this credit, as writes and preconditions; none when nothing is due. */
function rewardWrites(
  host: StoreHost,
  memberUid: string,
  member: Readonly<Record<string, unknown>>,
  lineId: string,
  amount: number,
  now: Date,
): { writes: WriteOp[]; preconditions: Precondition[] } {
  const none = { writes: [], preconditions: [] };
  try {
    const inviterUid = fieldReader(member, `users/${memberUid}`).text('referredBy');
    if (inviterUid === '' || inviterUid === memberUid || inviterUid.includes('/')) return none;
    const inviter = host.engine.get(`users/${inviterUid}`);
    if (inviter.data === null) return none;
    const topups = host.engine.query({
      collection: 'transactions',
      filters: [
        { field: 'userId', value: memberUid },
        { field: 'type', value: TransactionType.topup },
      ],
    });
    const earlier = topups.filter(
      (d) =>
        d.path !== `transactions/${lineId}` && d.data && isSettled(WalletTransaction.fromMap(d.path, d.data)),
    ).length;
    const rewardLineId = generateId();
    const plan = planReferralReward({
      memberUid,
      inviterUid,
      inviter: inviter.data,
      amount,
      creditedTopups: earlier + 1,
      creditedLineId: lineId,
      rewardLineId,
      now,
    });
    if (!plan) return none;
    const markerPath = `${REFERRAL_REWARDS}/${plan.markerId}`;
    const marker = host.engine.get(markerPath);
    if (marker.data !== null) return none;
    const writes: WriteOp[] = [
      {
        kind: 'update',
        path: inviter.path,
        data: { ...plan.inviterUpdate, updatedAt: Timestamp.fromDate(now) },
      },
      { kind: 'set', path: markerPath, data: rewardMarkerMap(plan.marker), merge: false },
    ];
    if (plan.line) {
      writes.push({
        kind: 'set',
        path: `transactions/${rewardLineId}`,
        data: plan.line.toMap(),
        merge: false,
      });
    }
    return {
      writes,
      preconditions: [
        { path: inviter.path, version: inviter.version },
        { path: markerPath, version: 0 },
      ],
    };
  } catch (error) {
    // The reward never undoes the credit it follows.
    console.info(`Referral reward processing error: ${String(error)}`);
    return none;
  }
}

/** Credits a top-up line that is not yet credited, with its reward, in one commit. */
export function settleTopUp(
  host: StoreHost,
  lineId: string,
  note: string,
  now: Date = new Date(),
): SettleOutcome {
  const line = host.engine.get(`transactions/${lineId}`);
  if (line.data === null) return 'not-found';
  if (isSettled({ status: String(line.data.status ?? TransactionStatus.pending) })) return 'already-settled';
  const stored = fieldReader(line.data, line.path);
  const userId = stored.text('userId');
  const amount = stored.double('amount');
  const profile = host.engine.get(`users/${userId}`);
  if (userId === '' || userId.includes('/') || profile.data === null) return 'no-profile';
  const balance = fieldReader(profile.data, profile.path).double('walletBalance');

  const reward = rewardWrites(host, userId, profile.data, lineId, amount, now);
  host.commitTrusted(
    [
      {
        kind: 'update',
        path: line.path,
        data: { status: TransactionStatus.approved, reviewedAt: Timestamp.fromDate(now), adminNote: note },
      },
      { kind: 'update', path: profile.path, data: { walletBalance: balance + amount } },
      ...reward.writes,
    ],
    [
      { path: line.path, version: line.version },
      { path: profile.path, version: profile.version },
      ...reward.preconditions,
    ],
  );
  return 'credited';
}

/** Marks a "processing" line "rejected" with a note; any other line stays as it is. */
export function rejectUnsettled(host: StoreHost, lineId: string, note: string): boolean {
  const line = host.engine.get(`transactions/${lineId}`);
  if (line.data?.status !== TransactionStatus.processing) return false;
  host.commitTrusted(
    [{ kind: 'update', path: line.path, data: { status: TransactionStatus.rejected, adminNote: note } }],
    [{ path: line.path, version: line.version }],
  );
  return true;
}
