/**
 * The hosted club's own part of every draw, as the local back end does it (`server/draws/run.ts`):
 * it makes and keeps the seed, closes entries at `drawAt` (publishing count and digest), runs the
 * pick with the shared plan, marks the losers, cancels with refunds and deletes once settled.
 *
 * Each step that decides something is one Admin SDK transaction that re-reads the draw and its
 * entries, so a step that lost a race re-runs on what won it: two runs at once record one winner,
 * and a join that saw the draw open either lands before the closing or is refused after it.
 * Marking losers and refunding come after, in bounded commits that only touch what is still
 * "active", so a crash between them is finished by the next call or the schedule.
 */
import crypto from 'node:crypto';
import {
  type DocumentReference,
  FieldValue,
  type Firestore,
  type Transaction,
  Timestamp as AdminTimestamp,
} from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import {
  AUDIT_COLLECTION,
  SYSTEM_ACTOR,
  auditLine,
  onceAuditLineId,
  updatedData,
} from '../../src/domain/audit';
import { seedCommitmentOf } from '../../src/domain/draw_proof';
import {
  type RunEntry,
  RunRefusal,
  closedLineId,
  isEligibleEntry,
  planClosing,
  planRecord,
  ranLineId,
} from '../../src/domain/draw_run';
import { ENTRIES_STILL_OPEN, unsettledEntriesMessage } from '../../src/domain/draw_routes';
import { placeEntryLine } from '../../src/domain/entry_lines';
import { MAX_POSTPONE_DAYS } from '../../src/models/draw';
import { DRAW_LOG, DrawLogKind, DrawLogLine, drawLogLineId } from '../../src/models/draw_log';
import { generateId } from '../../src/platform/store/model';
import { type DocumentData, Timestamp, serverTimestamp } from '../../src/platform/store/values';
import { fromAdminData, toAdminData } from './admin_values';
import { writeInboxItems } from './inbox';
import { applyPlan } from './top_up';
import { planRefund } from '../../src/domain/refund';
import { isRefusal } from '../../src/domain/plan';
import { INBOX, inboxItemFields, inboxItemsOfRun, refundedItem } from '../../src/domain/inbox';

/** `drawSeeds/{drawId}`: `{ seed }`, read by no client, revealed in the winner record's proof. */
export const DRAW_SEEDS = 'drawSeeds';
/**
 * `drawRuns/{drawId}`: written with a run's record and removed once every loser is marked, so the
 * schedule finds a run a crash cut off after its record. No client reads or writes it.
 */
export const DRAW_RUNS = 'drawRuns';

const DAY_MS = 86_400_000;
/** Below the store's 500 writes a commit. */
export const LOSER_BATCH = 200;
const DRAW_ID = /^[A-Za-z0-9_-]{1,100}$/;

const refused = (message: string) => new HttpsError('failed-precondition', message);

export const isDrawId = (value: unknown): value is string => typeof value === 'string' && DRAW_ID.test(value);

/** A fresh 256-bit seed from the system's secure source; never all zeros. */
export function newFunctionSeed(): string {
  for (;;) {
    const seed = crypto.randomBytes(32).toString('hex');
    if (!/^0+$/.test(seed)) return seed;
  }
}

/**
 * The seed of a draw about to be created at `drawId`, made and kept here. Asked again before the
 * draw exists (an answer lost on the way) it answers the same commitment; an id that ever held a
 * draw gets none, so a published commitment is never replaced.
 */
export async function issueSeed(db: Firestore, drawId: string): Promise<{ seedCommitment: string }> {
  if (!isDrawId(drawId)) throw new HttpsError('invalid-argument', 'The committee id is malformed');
  const seedRef = db.doc(`${DRAW_SEEDS}/${drawId}`);
  return db.runTransaction(async (tx) => {
    const [draw, created, kept] = await Promise.all([
      tx.get(db.doc(`draws/${drawId}`)),
      tx.get(db.doc(`${DRAW_LOG}/${drawLogLineId(drawId, DrawLogKind.created)}`)),
      tx.get(seedRef),
    ]);
    if (draw.exists || created.exists) throw new HttpsError('already-exists', 'This committee id is taken');
    const existing: unknown = kept.data()?.seed;
    if (typeof existing === 'string') return { seedCommitment: seedCommitmentOf(existing) };
    const seed = newFunctionSeed();
    tx.create(seedRef, { seed });
    return { seedCommitment: seedCommitmentOf(seed) };
  });
}

const millisOf = (value: unknown): number | null => (value instanceof Timestamp ? value.toMillis() : null);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

interface ReadEntry extends RunEntry {
  readonly ref: DocumentReference;
  readonly updateTime: AdminTimestamp;
}

/** Every entry of the draw, in ascending id order, read inside `tx` when given. */
async function entriesOf(db: Firestore, drawId: string, tx?: Transaction): Promise<ReadEntry[]> {
  const q = db.collection('entries').where('drawId', '==', drawId);
  const snapshot = tx ? await tx.get(q) : await q.get();
  return snapshot.docs
    .map((d) => ({
      id: d.id,
      ref: d.ref,
      updateTime: d.updateTime,
      data: fromAdminData(d.data()) ?? {},
    }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const eligibleOf = (entries: readonly ReadEntry[]) => entries.filter((e) => isEligibleEntry(e.data));

/** Writes a log line at its id, stamped with the commit's time; a second line there fails the commit. */
function logLine(tx: Transaction, db: Firestore, id: string, line: DrawLogLine): void {
  tx.create(db.doc(`${DRAW_LOG}/${id}`), toAdminData(line.toMap(serverTimestamp())));
}

function audit(
  tx: Transaction,
  db: Firestore,
  actor: string,
  action: 'runDraw' | 'cancelDraw' | 'deleteDraw',
  path: string,
  before: DocumentData,
  after: Readonly<Record<string, unknown>> | null,
): void {
  const id = onceAuditLineId(action, path) as string;
  tx.create(
    db.doc(`${AUDIT_COLLECTION}/${id}`),
    toAdminData(auditLine({ actor, action, path, before, after })),
  );
}

export type CloseOutcome = 'closed' | 'postponed' | 'cancelled' | 'not-due';

/**
 * Closes an open draw whose time has come. With entries it turns "drawing" and the log publishes
 * their count and digest, read in the same transaction; with none it is cancelled, or moved on by
 * its set number of days.
 */
export async function closeEntries(db: Firestore, drawId: string, now: number): Promise<CloseOutcome> {
  const drawRef = db.doc(`draws/${drawId}`);
  return db.runTransaction(async (tx) => {
    const draw = fromAdminData((await tx.get(drawRef)).data());
    const drawAt = millisOf(draw?.drawAt);
    if (!draw || (draw.status ?? 'active') !== 'active' || drawAt === null || drawAt > now) return 'not-due';
    const eligible = eligibleOf(await entriesOf(db, drawId, tx));
    const at = new Date(now);
    const title = textOf(draw.title);
    if (eligible.length === 0) {
      const days = typeof draw.emptyPostponeDays === 'number' ? Math.trunc(draw.emptyPostponeDays) : 0;
      if (days >= 1 && days <= MAX_POSTPONE_DAYS) {
        const step = days * DAY_MS;
        const next = drawAt + step * Math.max(1, Math.ceil((now - drawAt + 1) / step));
        const moves = await tx.get(
          db.collection(DRAW_LOG).where('drawId', '==', drawId).where('kind', '==', DrawLogKind.postponed),
        );
        tx.update(drawRef, { drawAt: AdminTimestamp.fromMillis(next) });
        logLine(
          tx,
          db,
          drawLogLineId(drawId, DrawLogKind.postponed, moves.size + 1),
          new DrawLogLine({
            drawId,
            drawTitle: title,
            kind: DrawLogKind.postponed,
            at,
            drawAt: new Date(next),
          }),
        );
        return 'postponed';
      }
      tx.update(drawRef, { status: 'cancelled' });
      logLine(
        tx,
        db,
        drawLogLineId(drawId, DrawLogKind.cancelled),
        new DrawLogLine({ drawId, drawTitle: title, kind: DrawLogKind.cancelled, at, refundCount: 0 }),
      );
      return 'cancelled';
    }
    const closing = planClosing(drawId, draw, eligible, at);
    tx.update(drawRef, { status: 'drawing' });
    logLine(tx, db, closedLineId(drawId), closing.line);
    return 'closed';
  });
}

export interface RunOutcome {
  readonly recordId: string;
  /** False when an earlier run had already recorded this draw's winner. */
  readonly picked: boolean;
  /** Losing entries this call marked "lost". */
  readonly marked: number;
}

/** The record id of a drawn draw: its public "ran" line names it (draws run before the log: the board). */
async function recordIdOf(db: Firestore, drawId: string): Promise<string> {
  const id: unknown = (await db.doc(`${DRAW_LOG}/${ranLineId(drawId)}`).get()).data()?.proofId;
  if (typeof id === 'string') return id;
  const found = await db.collection('winners').where('drawId', '==', drawId).limit(1).get();
  const record = found.docs[0];
  if (!record) throw refused('This draw has no public record');
  return record.id;
}

/**
 * Picks and records the winner of a closed ("drawing") draw, then marks the losers. A draw already
 * drawn is not picked again: its losers still active are marked and its record answered. The audit
 * line names `actor`: the administrator who asked, or "system" for the schedule.
 */
export async function recordRun(
  db: Firestore,
  drawId: string,
  now: number,
  actor: string = SYSTEM_ACTOR,
): Promise<RunOutcome> {
  const drawRef = db.doc(`draws/${drawId}`);
  const recordId = generateId();
  const picked = await db.runTransaction(async (tx) => {
    const draw = fromAdminData((await tx.get(drawRef)).data());
    if (!draw) throw new HttpsError('not-found', 'Draw not found');
    if (draw.status === 'drawn') return null;
    if (draw.status !== 'drawing') throw refused('Draw is no longer active');
    const seedDoc = fromAdminData((await tx.get(db.doc(`${DRAW_SEEDS}/${drawId}`))).data());
    const eligible = eligibleOf(await entriesOf(db, drawId, tx));
    let plan;
    try {
      plan = planRecord({
        drawId,
        draw,
        eligible,
        seed: typeof seedDoc?.seed === 'string' ? seedDoc.seed : null,
        pickedAt: new Date(now),
        recordId,
        pickIndex: (n) => crypto.randomInt(n),
      });
    } catch (error) {
      if (error instanceof RunRefusal) throw refused(error.message);
      throw error;
    }
    // A seed that does not open the published commitment would publish a proof that fails.
    const proof = plan.announcement.proof;
    if (proof && proof.seedCommitment !== draw.seedCommitment)
      throw refused('The run does not match the draw’s commitment');
    tx.update(drawRef, toAdminData(plan.drawChanges));
    tx.update(db.doc(`entries/${plan.winnerEntryId}`), { status: 'won' });
    const winner = eligible.find((entry) => entry.id === plan.winnerEntryId);
    writeInboxItems(
      db,
      tx,
      inboxItemsOfRun(runNews(drawId, { ...draw, ...plan.drawChanges }, winner ? [winner] : [])),
    );
    tx.create(db.doc(`winners/${recordId}`), toAdminData(plan.announcement.toMap()));
    for (const page of plan.pages) tx.create(db.doc(`drawLeaves/${page.id}`), toAdminData(page.data));
    audit(tx, db, actor, 'runDraw', drawRef.path, draw, updatedData(draw, plan.drawChanges));
    logLine(tx, db, ranLineId(drawId), plan.line);
    tx.set(db.doc(`${DRAW_RUNS}/${drawId}`), { winnerEntryId: plan.winnerEntryId });
    return plan.winnerEntryId;
  });
  const marked = await markLosers(db, drawId);
  return {
    recordId: picked === null ? await recordIdOf(db, drawId) : recordId,
    picked: picked !== null,
    marked,
  };
}

/**
 * Marks a drawn draw's entries still "active" (other than the winner) "lost", a bounded batch per
 * commit, each write only while the entry is as it was read; then forgets the run's marker.
 */
export async function markLosers(db: Firestore, drawId: string): Promise<number> {
  const draw = fromAdminData((await db.doc(`draws/${drawId}`).get()).data());
  if (draw?.status !== 'drawn') return 0;
  const winner = textOf(draw.winnerEntryId);
  const left = (await entriesOf(db, drawId)).filter((e) => e.id !== winner && isEligibleEntry(e.data));
  for (let i = 0; i < left.length; i += LOSER_BATCH) {
    const batch = db.batch();
    const group = left.slice(i, i + LOSER_BATCH);
    for (const entry of group)
      batch.update(entry.ref, { status: 'lost' }, { lastUpdateTime: entry.updateTime });
    // Each loser hears the result in the commit that marks their entry.
    for (const item of inboxItemsOfRun(runNews(drawId, draw, group)))
      batch.set(db.doc(`${INBOX}/${item.id}`), inboxItemFields(item, FieldValue.serverTimestamp()));
    await batch.commit();
  }
  await db.doc(`${DRAW_RUNS}/${drawId}`).delete();
  return left.length;
}

/** The run's news for these entrants, from the drawn draw's title, winner and public name. */
function runNews(drawId: string, draw: DocumentData, entrants: readonly ReadEntry[]) {
  return {
    drawId,
    drawTitle: textOf(draw.title),
    winnerEntryId: textOf(draw.winnerEntryId),
    winnerName: textOf(draw.winnerName),
    entrants: entrants.map((entry) => ({ entryId: entry.id, userId: textOf(entry.data.userId) })),
  };
}

/** Whether the draw's automatic run is on (draws stored before the setting run by themselves). */
const runsItself = (draw: DocumentData) => draw.autoRun !== false;

/**
 * Every step due at `now`: open draws past their time are closed, closed draws that run by
 * themselves are run, and runs cut off before their losers were marked are finished. One draw's
 * failure is logged and leaves the others to run. Answers how many steps it took.
 */
export async function runDueDraws(
  db: Firestore,
  now: number = Date.now(),
  log: (line: string) => void = (line) => console.warn(line),
): Promise<number> {
  let steps = 0;
  const active = await db.collection('draws').where('status', '==', 'active').get();
  for (const d of active.docs) {
    const drawAt = millisOf(fromAdminData(d.data())?.drawAt);
    if (drawAt === null || drawAt > now) continue;
    try {
      if ((await closeEntries(db, d.id, now)) !== 'not-due') steps++;
    } catch (error) {
      log(`Draw ${d.id}: closing failed: ${String(error)}`);
    }
  }
  const drawing = await db.collection('draws').where('status', '==', 'drawing').get();
  for (const d of drawing.docs) {
    const data = fromAdminData(d.data()) ?? {};
    const drawAt = millisOf(data.drawAt);
    if (!runsItself(data) || (drawAt !== null && drawAt > now)) continue;
    try {
      await recordRun(db, d.id, now);
      steps++;
    } catch (error) {
      log(`Draw ${d.id}: run failed: ${String(error)}`);
    }
  }
  for (const marker of (await db.collection(DRAW_RUNS).get()).docs) {
    try {
      if ((await markLosers(db, marker.id)) > 0) steps++;
    } catch (error) {
      log(`Draw ${marker.id}: marking losers failed: ${String(error)}`);
    }
  }
  return steps;
}

/**
 * The run an administrator asks for: only once entries have closed (at `drawAt`), whether or not
 * the draw would have run by itself; a draw already drawn answers its record.
 */
export async function runOnRequest(
  db: Firestore,
  drawId: string,
  now: number,
  actor: string,
): Promise<RunOutcome> {
  const draw = fromAdminData((await db.doc(`draws/${drawId}`).get()).data());
  if (!draw) throw new HttpsError('not-found', 'Draw not found');
  if ((draw.status ?? 'active') === 'active') {
    const drawAt = millisOf(draw.drawAt);
    if (drawAt === null || drawAt > now) throw refused(ENTRIES_STILL_OPEN);
    const outcome = await closeEntries(db, drawId, now);
    if (outcome === 'cancelled') throw refused('Nobody entered: the committee was cancelled.');
    if (outcome === 'postponed') throw refused('Nobody entered: the committee was moved on.');
  }
  return recordRun(db, drawId, now, actor);
}

export interface CancelOutcome {
  /** Entries refunded by this call (an earlier, interrupted call may have refunded others). */
  readonly refunded: number;
  /** Entries still waiting for their refund after this call (a refund that failed). */
  readonly left: number;
}

/**
 * Cancels an open or closed draw and refunds every paid entry. The draw turns "cancelled" with its
 * log line, whose refund count is the active entries read in that same transaction (no join lands
 * after it); then each entry is refunded in its own transaction. Cancelling a cancelled draw
 * again refunds what an interruption left.
 */
export async function cancelDraw(db: Firestore, drawId: string, actor: string): Promise<CancelOutcome> {
  const drawRef = db.doc(`draws/${drawId}`);
  await db.runTransaction(async (tx) => {
    const draw = fromAdminData((await tx.get(drawRef)).data());
    if (!draw) throw new HttpsError('not-found', 'Draw not found');
    const status = draw.status ?? 'active';
    if (status === 'cancelled') return;
    if (status !== 'active' && status !== 'drawing') throw refused('Draw is no longer active');
    const toRefund = eligibleOf(await entriesOf(db, drawId, tx)).length;
    const cancel = { status: 'cancelled' };
    tx.update(drawRef, cancel);
    logLine(
      tx,
      db,
      drawLogLineId(drawId, DrawLogKind.cancelled),
      new DrawLogLine({
        drawId,
        drawTitle: textOf(draw.title),
        kind: DrawLogKind.cancelled,
        at: new Date(),
        refundCount: toRefund,
      }),
    );
    audit(tx, db, actor, 'cancelDraw', drawRef.path, draw, updatedData(draw, cancel));
  });
  let refunded = 0;
  let left = 0;
  for (const entry of eligibleOf(await entriesOf(db, drawId))) {
    try {
      if (await refundEntry(db, drawId, entry.id, textOf(entry.data.userId))) refunded++;
    } catch (error) {
      left++;
      console.error(`Refund of ${entry.id} failed`, error);
    }
  }
  return { refunded, left };
}

/**
 * Gives back exactly what the entry's "entry" line debited, turns the entry "refunded" and writes
 * the "refund" line with the wallet's credit pointer, all in one transaction. Answers false when
 * the entry was refunded (or settled) meanwhile: one refund per entry, however often it is asked.
 */
export async function refundEntry(
  db: Firestore,
  drawId: string,
  entryId: string,
  userId: string,
): Promise<boolean> {
  const entryRef = db.doc(`entries/${entryId}`);
  const drawRef = db.doc(`draws/${drawId}`);
  const profileRef = db.doc(`users/${userId}`);
  return db.runTransaction(async (tx) => {
    const lineOf = async (id: string) => fromAdminData((await tx.get(db.doc(`transactions/${id}`))).data());
    const entry = fromAdminData((await tx.get(entryRef)).data());
    const draw = fromAdminData((await tx.get(drawRef)).data());
    const line = await placeEntryLine('refund', drawId, userId, lineOf);
    // The debit sits at the entry's own line id, or at the second one while a line of another kind holds it.
    const debitPlace = await placeEntryLine('entry', drawId, userId, lineOf);
    const debit =
      debitPlace.state === 'written' ? { id: debitPlace.id, data: await lineOf(debitPlace.id) } : null;
    const profile = fromAdminData((await tx.get(profileRef)).data());
    let plan;
    try {
      plan = planRefund({ entryId, drawId, userId, entry, draw, debit, profile, line, now: new Date() });
    } catch (error) {
      if (error instanceof TypeError) throw refused(`The wallet of ${userId} is not a number`);
      throw error;
    }
    // Settled meanwhile (refunded, or its refund line written): one refund per entry.
    if (isRefusal(plan)) {
      if (plan.refused === 'already-exists') return false;
      throw refused(plan.message);
    }
    applyPlan(db, tx, plan.writes);
    writeInboxItems(db, tx, [
      refundedItem({
        subject: plan.lineId,
        userId,
        drawId,
        drawTitle: textOf(draw?.title),
        amount: plan.amount,
      }),
    ]);
    return true;
  });
}

/**
 * Deletes a draw none of whose entries is still paid and unsettled, with its log and audit lines:
 * a drawn draw's last losers are marked first; paid entries of an open or cancelled draw refuse it
 * ("Cancel this committee first: …"). The entries are counted again inside the deleting transaction.
 */
export async function deleteDraw(db: Firestore, drawId: string, actor: string): Promise<void> {
  const drawRef = db.doc(`draws/${drawId}`);
  const first = fromAdminData((await drawRef.get()).data());
  if (!first) throw new HttpsError('not-found', 'Draw not found');
  if (first.status === 'drawn') await markLosers(db, drawId);
  await db.runTransaction(async (tx) => {
    const draw = fromAdminData((await tx.get(drawRef)).data());
    if (!draw) return;
    const paid = eligibleOf(await entriesOf(db, drawId, tx)).length;
    if (paid > 0) throw refused(unsettledEntriesMessage(paid, draw.status === 'cancelled'));
    tx.delete(drawRef);
    logLine(
      tx,
      db,
      drawLogLineId(drawId, DrawLogKind.deleted),
      new DrawLogLine({ drawId, drawTitle: textOf(draw.title), kind: DrawLogKind.deleted, at: new Date() }),
    );
    audit(tx, db, actor, 'deleteDraw', drawRef.path, draw, null);
  });
}
