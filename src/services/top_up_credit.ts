/**
 * Crediting a top-up from the app (an administrator's approval; a test-mode confirmation on the
 * hosted store) with the one credit plan: in one transaction the line turns "approved", the wallet
 * gains the line's own amount and the inviter's reward with its marker is written.
 */
import { updatedData } from '../domain/audit';
import { addAuditLine } from './audit_service';
import { carryInboxItems } from './carried_inbox';
import { config } from '../config';
import { INVITEES, inviteeIdOf } from '../domain/ids';
import { REFERRAL_REWARDS } from '../domain/referral_reward';
import {
  type TopUpCredit,
  creditedTopupsAmong,
  inviterOf,
  planTopUpCredit,
  rewardMarkerIds,
} from '../domain/top_up';
import type { FieldMap } from '../models/fields';
import { TransactionType } from '../models/wallet_transaction';
import {
  type Db,
  type WriteData,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  where,
} from '../platform/store';
import { StateError } from '../utils/errors';
import { applyPlan } from './apply_plan';

/**
 * `check` sees the line as the transaction read it: it throws to refuse, or answers false to leave
 * an already credited line as it is (then nothing is written and the answer is null).
 */
export async function creditTopUp(
  db: Db,
  lineId: string,
  note: string,
  check: (line: FieldMap) => boolean,
  /** An administrator's approval: its audit line joins the credit's commit. */
  audit?: { readonly actor: string },
): Promise<TopUpCredit | null> {
  const lineRef = doc(db, 'transactions', lineId);
  const first = (await getDoc(lineRef)).data();
  if (!first) throw new StateError('Transaction not found');
  const memberUid = typeof first.userId === 'string' ? first.userId : '';
  if (memberUid === '' || memberUid.includes('/')) throw new StateError('This top-up names no member');
  const memberRef = doc(db, 'users', memberUid);
  // Counted before the transaction: the reward's marker, written once, guards what a race could add.
  const topups = await getDocs(
    query(
      collection(db, 'transactions'),
      where('userId', '==', memberUid),
      where('type', '==', TransactionType.topup),
    ),
  );
  const earlier = creditedTopupsAmong(
    topups.docs.map((d) => ({ id: d.id, data: d.data() })),
    lineId,
  );
  const markerIds = rewardMarkerIds(lineId, memberUid);

  return runTransaction(db, async (tx) => {
    const line = (await tx.get(lineRef)).data();
    if (!line) throw new StateError('Transaction not found');
    if (!check(line)) return null;
    const member = (await tx.get(memberRef)).data() ?? null;
    const inviterUid = inviterOf(memberUid, member);
    const inviter = inviterUid === '' ? null : ((await tx.get(doc(db, 'users', inviterUid))).data() ?? null);
    const paid = new Set<string>();
    if (inviter !== null) {
      for (const id of markerIds) {
        if ((await tx.get(doc(db, REFERRAL_REWARDS, id))).exists()) paid.add(id);
      }
    }
    // The hosted club's inviter sees the friend through a projection: a credit qualifies them there too.
    const invitee =
      inviter !== null && config.backend === 'firebase'
        ? doc(db, INVITEES, inviteeIdOf(inviterUid, memberUid))
        : null;
    const unqualified = invitee !== null && (await tx.get(invitee)).data()?.referralQualified === false;
    const plan = planTopUpCredit({
      lineId,
      line,
      member,
      inviter,
      earlierCreditedTopups: earlier,
      paidMarkers: paid,
      note,
      now: new Date(),
    });
    applyPlan(db, tx, plan.writes);
    if (audit) {
      const own = plan.writes.find((write) => write.path === lineRef.path);
      const after =
        own?.kind === 'update' ? updatedData(line, own.data as WriteData) : ((own?.data as WriteData) ?? line);
      addAuditLine(db, tx, { actor: audit.actor, action: 'approveTopUp', path: lineRef.path, before: line, after });
      carryInboxItems(db, tx, [{ path: lineRef.path, before: line, after }], audit.actor);
    }
    if (invitee !== null && unqualified) tx.update(invitee, { referralQualified: true });
    return plan;
  });
}
