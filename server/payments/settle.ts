/**
 * Crediting top-ups on the back end with the one credit plan the app uses too: the line turns
 * "approved", the member's wallet gains the line's amount, and the inviter's reward with its marker
 * is written, all in one commit. The engine is read and written in one synchronous step, so nothing
 * can slip in between; a line already approved is never credited again.
 */
import { AUDIT_COLLECTION, auditLine } from '../../src/domain/audit';
import { generateId } from '../../src/platform/store/model';
import {
  type CreditInput,
  type PlannedWrite,
  creditedTopupsAmong,
  inviterOf,
  planTopUpCredit,
  rewardMarkerIds,
} from '../../src/domain/top_up';
import { REFERRAL_REWARDS } from '../../src/domain/referral_reward';
import { TransactionStatus, TransactionType, isSettled } from '../../src/models/wallet_transaction';
import type { WalletTransaction } from '../../src/models/wallet_transaction';
import type { Precondition, WriteOp } from '../../src/platform/store/model';
import { StateError } from '../../src/utils/errors';
import type { StoreHost } from '../store_host';

export type SettleOutcome = 'credited' | 'already-settled' | 'not-found' | 'no-profile';

/** What the plan needs to know, read from the engine as it stands. */
function creditInput(
  host: StoreHost,
  lineId: string,
  memberUid: string,
  note: string,
  now: Date,
  newLine?: WalletTransaction,
): CreditInput {
  const member = host.engine.get(`users/${memberUid}`).data;
  const inviterUid = inviterOf(memberUid, member);
  const topups = host.engine.query({
    collection: 'transactions',
    filters: [
      { field: 'userId', value: memberUid },
      { field: 'type', value: TransactionType.topup },
    ],
  });
  const paid = rewardMarkerIds(lineId, memberUid).filter(
    (id) => host.engine.get(`${REFERRAL_REWARDS}/${id}`).data !== null,
  );
  return {
    lineId,
    line: newLine ? null : host.engine.get(`transactions/${lineId}`).data,
    ...(newLine ? { newLine } : {}),
    member,
    inviter: inviterUid === '' ? null : host.engine.get(`users/${inviterUid}`).data,
    earlierCreditedTopups: creditedTopupsAmong(
      topups.map((d) => ({ id: d.path.slice(d.path.indexOf('/') + 1), data: d.data ?? {} })),
      lineId,
    ),
    paidMarkers: new Set(paid),
    note,
    now,
  };
}

/** Commits a plan's writes against the documents exactly as they stand. */
export function commitPlan(
  host: StoreHost,
  writes: readonly PlannedWrite[],
  extra: readonly WriteOp[] = [],
): void {
  const ops: WriteOp[] = [...extra];
  const preconditions: Precondition[] = [];
  for (const write of writes) {
    const current = host.engine.get(write.path);
    if (write.kind !== 'set')
      preconditions.push({ path: write.path, version: write.kind === 'create' ? 0 : current.version });
    ops.push(
      write.kind === 'update'
        ? { kind: 'update', path: write.path, data: write.data }
        : { kind: 'set', path: write.path, data: write.data, merge: false },
    );
  }
  host.commitTrusted(ops, preconditions);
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
  const userId = typeof line.data.userId === 'string' ? line.data.userId : '';
  if (userId === '' || userId.includes('/') || host.engine.get(`users/${userId}`).data === null)
    return 'no-profile';
  try {
    commitPlan(host, planTopUpCredit(creditInput(host, lineId, userId, note, now)).writes);
  } catch (error) {
    if (error instanceof StateError) return 'no-profile';
    throw error;
  }
  return 'credited';
}

/**
 * Credits a new line written approved (the admin command), with its reward and the audit line
 * `actor` names, in one commit.
 */
export function creditNewLine(host: StoreHost, line: WalletTransaction, now: Date, actor: string): void {
  const path = `transactions/${line.id}`;
  const audit = auditLine({ actor, action: 'adminCredit', path, before: null, after: line.toMap() });
  commitPlan(host, planTopUpCredit(creditInput(host, line.id, line.userId, '', now, line)).writes, [
    { kind: 'set', path: `${AUDIT_COLLECTION}/${generateId()}`, data: audit, merge: false },
  ]);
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
