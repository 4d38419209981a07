/**
 * The back end's own part of every draw: it makes and keeps the seed, closes entries at `drawAt`
 * (publishing count and digest), runs the pick and marks the losers. Each step is one synchronous
 * trusted commit guarded by the draw's version, so a change meanwhile makes it stop, never half-write.
 */
import crypto from 'node:crypto';
import { isPlainId } from '../rule_kit';
import { seedCommitmentOf } from '../../src/domain/draw_proof';
import { ENTRIES_STILL_OPEN } from '../../src/domain/draw_routes';
import {
  type RecordPlan,
  type RunEntry,
  RunRefusal,
  isEligibleEntry,
  planClose,
  planRecord,
  ranLineId,
  recordWritesOf,
} from '../../src/domain/draw_run';
import { DRAW_LOG, DrawLogKind, DrawLogLine, drawLogLineId } from '../../src/models/draw_log';
import { generateId } from '../../src/platform/store/model';
import type { WriteOp } from '../../src/platform/store/model';
import {
  type DocumentData,
  type PendingData,
  Timestamp,
  serverTimestamp,
} from '../../src/platform/store/values';
import { audited, buildRules } from '../rule_kit';
import { recordWinnerMove } from '../rules_draw_admin';
import {
  AUDIT_COLLECTION,
  SYSTEM_ACTOR,
  auditLine,
  onceAuditLineId,
  updatedData,
} from '../../src/domain/audit';
import type { StoreHost } from '../store_host';
import { INBOX, type InboxItemPlan, REMINDER_BEFORE_MS, closingSoonItem, inboxItemId, InboxKind } from '../../src/domain/inbox';

const LOSER_BATCH = 400;

export class DrawStepError extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

const drawPath = (id: string) => `draws/${id}`;
const logPath = (id: string) => `${DRAW_LOG}/${id}`;

/** A fresh 256-bit seed from the system's secure source. */
export const newBackEndSeed = (): string => crypto.randomBytes(32).toString('hex');

/**
 * The seed of a draw about to be created at `drawId`: made and kept here, never shown to any client
 * until the run reveals it. Asked again before the draw exists (an answer lost on the way), it
 * answers the same commitment; an id that ever held a draw gets none.
 */
export function issueSeed(host: StoreHost, drawId: unknown): { seedCommitment: string } {
  if (!isPlainId(drawId as string) || !/^[A-Za-z0-9_-]{1,100}$/.test(drawId as string))
    throw new DrawStepError(400, 'The committee id is malformed');
  const id = drawId as string;
  if (
    host.engine.get(drawPath(id)).data !== null ||
    host.engine.get(logPath(drawLogLineId(id, 'created'))).data
  )
    throw new DrawStepError(409, 'This committee id is taken');
  const kept = host.engine.get(`drawSeeds/${id}`);
  const existing = kept.data?.seed;
  if (typeof existing === 'string') return { seedCommitment: seedCommitmentOf(existing) };
  const seed = newBackEndSeed();
  host.commitTrusted(
    [{ kind: 'set', path: `drawSeeds/${id}`, data: { seed }, merge: false }],
    [{ path: `drawSeeds/${id}`, version: kept.version }],
  );
  return { seedCommitment: seedCommitmentOf(seed) };
}

function eligibleOf(host: StoreHost, drawId: string): RunEntry[] {
  return host.engine
    .query({ collection: 'entries', filters: [{ field: 'drawId', value: drawId }] })
    .map((doc) => ({ id: doc.path.slice('entries/'.length), data: doc.data ?? {} }))
    .filter(({ data }) => isEligibleEntry(data))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const millisOf = (value: unknown): number | null => (value instanceof Timestamp ? value.toMillis() : null);

/** A log line stamped with the commit's own time, so lines sort in the order they were committed. */
const logWrite = (id: string, line: DrawLogLine): WriteOp => ({
  kind: 'set',
  path: logPath(id),
  data: line.toMap(serverTimestamp()) as PendingData,
  merge: false,
});

export type CloseOutcome = 'closed' | 'postponed' | 'cancelled' | 'not-due';

/**
 * Closes an open draw whose time has come. With entries it turns "drawing" and the log publishes
 * their count and digest; with none it is cancelled, or moved on by its set number of days.
 */
export function closeEntries(host: StoreHost, drawId: string, now: number): CloseOutcome {
  const current = host.engine.get(drawPath(drawId));
  const draw = current.data;
  const drawAt = millisOf(draw?.drawAt);
  if (!draw || (draw.status ?? 'active') !== 'active' || drawAt === null || drawAt > now) return 'not-due';
  const postponedBefore = host.engine.query({
    collection: DRAW_LOG,
    filters: [
      { field: 'drawId', value: drawId },
      { field: 'kind', value: DrawLogKind.postponed },
    ],
  }).length;
  const step = planClose(drawId, draw, eligibleOf(host, drawId), new Date(now), postponedBefore);
  host.commitTrusted(
    [{ kind: 'update', path: current.path, data: step.drawChanges }, logWrite(step.lineId, step.line)],
    [{ path: current.path, version: current.version }],
  );
  return step.outcome;
}

/** Judges the back end's own record, with its audit line, as an administrator's record would be judged. */
const recordRules = buildRules([{ moves: [audited(recordWinnerMove, 'runDraw', (c) => c.update('draws'))] }]);

/**
 * Picks and records the winner of a closed ("drawing") draw, then marks the losers. The audit line
 * names `actor`: the administrator who asked for the run, or "system" for the scheduler.
 */
export function recordRun(
  host: StoreHost,
  drawId: string,
  now: number,
  actor: string = SYSTEM_ACTOR,
): RecordPlan {
  const current = host.engine.get(drawPath(drawId));
  const draw = current.data;
  if (!draw) throw new DrawStepError(404, 'Draw not found');
  if (draw.status !== 'drawing') throw new DrawStepError(409, 'Draw is no longer active');
  const eligible = eligibleOf(host, drawId);
  const seed = host.engine.get(`drawSeeds/${drawId}`).data?.seed;
  const recordId = generateId();
  let plan: RecordPlan;
  try {
    plan = planRecord({
      drawId,
      draw,
      eligible,
      seed: typeof seed === 'string' ? seed : null,
      pickedAt: new Date(now),
      recordId,
      pickIndex: (n) => crypto.randomInt(n),
    });
  } catch (error) {
    if (error instanceof RunRefusal) throw new DrawStepError(409, error.message);
    throw error;
  }
  const recordWrites: WriteOp[] = [
    ...recordWritesOf(drawId, recordId, plan).map((write): WriteOp =>
      write.kind === 'update'
        ? { kind: 'update', path: write.path, data: write.data }
        : { kind: 'set', path: write.path, data: write.data, merge: false },
    ),
    {
      kind: 'set',
      path: `${AUDIT_COLLECTION}/${onceAuditLineId('runDraw', current.path) as string}`,
      data: auditLine({
        actor,
        action: 'runDraw',
        path: current.path,
        before: draw,
        after: updatedData(draw, plan.drawChanges),
      }),
      merge: false,
    },
  ];
  const guard = [{ path: current.path, version: current.version }];
  // Never trust the plan blindly: the record must be one the rules would accept from an administrator.
  const prepared = host.engine.prepare(recordWrites, guard);
  const ctx = { ...host.context(null), uid: actor, isAdmin: true };
  if (
    !recordRules.canCommit(
      ctx,
      prepared.changes.map((c) => ({
        path: c.path,
        collection: c.path.slice(0, c.path.lastIndexOf('/')),
        id: c.path.slice(c.path.lastIndexOf('/') + 1),
        before: c.before?.data ?? null,
        after: c.after?.data ?? null,
      })),
    )
  )
    throw new DrawStepError(409, 'The run does not match the draw’s commitment');
  host.commitTrusted([...recordWrites, logWrite(ranLineId(drawId), plan.line)], guard);
  markLosers(host, plan.losers);
  return plan;
}

/** Marks still-active losing entries "lost", a bounded batch per commit. */
export function markLosers(host: StoreHost, entryIds: readonly string[]): void {
  for (let i = 0; i < entryIds.length; i += LOSER_BATCH) {
    const writes: WriteOp[] = entryIds
      .slice(i, i + LOSER_BATCH)
      .filter((id) => isEligibleEntry(host.engine.get(`entries/${id}`).data ?? { status: 'gone' }))
      .map((id) => ({ kind: 'update', path: `entries/${id}`, data: { status: 'lost' } }));
    if (writes.length > 0) host.commitTrusted(writes);
  }
}

/**
 * A reminder late by more than this is not sent: it would say "1 hour" of a draw much closer.
 */
const REMINDER_LATE_MS = 15 * 60 * 1000;

/**
 * "Closes in 1 hour" to every entrant of each open draw whose reminder time has come, once per entry
 * (the item's id is the entry's), to entries made before that time: a member who joins in the last
 * hour knows. A batch of items per commit, as the losers are marked.
 */
export function sendReminders(host: StoreHost, now: number): number {
  let sent = 0;
  for (const doc of host.engine.query({ collection: 'draws', filters: [{ field: 'status', value: 'active' }] })) {
    const draw = doc.data;
    const drawAt = millisOf(draw?.drawAt);
    if (!draw || drawAt === null) continue;
    const remindAt = drawAt - REMINDER_BEFORE_MS;
    if (now < remindAt || now >= remindAt + REMINDER_LATE_MS || now >= drawAt) continue;
    const drawId = doc.path.slice('draws/'.length);
    const title = typeof draw.title === 'string' ? draw.title : '';
    const due: InboxItemPlan[] = eligibleOf(host, drawId)
      .filter(({ data }) => (millisOf(data.createdAt) ?? Infinity) <= remindAt)
      .filter(({ id }) => host.engine.storedDoc(`${INBOX}/${inboxItemId(InboxKind.closingSoon, id)}`) === null)
      .map(({ id, data }) =>
        closingSoonItem({ subject: id, userId: String(data.userId ?? ''), drawId, drawTitle: title }),
      )
      .filter((item) => item.userId !== '');
    for (let i = 0; i < due.length; i += LOSER_BATCH) {
      host.commitTrusted([], [{ path: doc.path, version: doc.version }], due.slice(i, i + LOSER_BATCH));
      sent += Math.min(LOSER_BATCH, due.length - i);
    }
  }
  return sent;
}

/** The next reminder time after `now` of an open draw, or null. */
export function nextReminderAt(host: StoreHost, now: number): number | null {
  let next: number | null = null;
  for (const doc of host.engine.query({ collection: 'draws', filters: [{ field: 'status', value: 'active' }] })) {
    const at = millisOf(doc.data?.drawAt);
    const remindAt = at === null ? null : at - REMINDER_BEFORE_MS;
    if (remindAt !== null && remindAt > now && (next === null || remindAt < next)) next = remindAt;
  }
  return next;
}

/** Whether the draw's automatic run is on (draws stored before the setting run by themselves). */
const runsItself = (draw: DocumentData) => draw.autoRun !== false;

/**
 * Every step that is due at `now`: open draws past their time are closed, closed draws that run by
 * themselves are run (also one whose run was cut off by a restart). Answers what it did.
 */
export function runDueDraws(host: StoreHost, now: number, log: (line: string) => void = () => {}): number {
  let steps = 0;
  try {
    const reminded = sendReminders(host, now);
    if (reminded > 0) log(`Reminders sent: ${reminded}`);
  } catch (error) {
    log(`Reminders failed: ${String(error)}`);
  }
  const active = host.engine.query({ collection: 'draws', filters: [{ field: 'status', value: 'active' }] });
  for (const doc of active) {
    const id = doc.path.slice('draws/'.length);
    try {
      const outcome = closeEntries(host, id, now);
      if (outcome !== 'not-due') {
        steps++;
        log(`Draw ${id}: entries ${outcome}`);
      }
    } catch (error) {
      log(`Draw ${id}: closing failed: ${String(error)}`);
    }
  }
  const drawing = host.engine.query({
    collection: 'draws',
    filters: [{ field: 'status', value: 'drawing' }],
  });
  for (const doc of drawing) {
    const id = doc.path.slice('draws/'.length);
    const drawAt = millisOf(doc.data?.drawAt);
    if (!doc.data || !runsItself(doc.data) || (drawAt !== null && drawAt > now)) continue;
    try {
      recordRun(host, id, now);
      steps++;
      log(`Draw ${id}: ran`);
    } catch (error) {
      log(`Draw ${id}: run failed: ${String(error)}`);
    }
  }
  return steps;
}

/** The earliest `drawAt` of an open draw, or null. */
export function nextDrawAt(host: StoreHost): number | null {
  let next: number | null = null;
  for (const doc of host.engine.query({
    collection: 'draws',
    filters: [{ field: 'status', value: 'active' }],
  })) {
    const at = millisOf(doc.data?.drawAt);
    if (at !== null && (next === null || at < next)) next = at;
  }
  return next;
}

/**
 * The run an administrator asks for: only once entries have closed (at `drawAt`), whether or not
 * the draw would have run by itself; a draw already drawn answers its record.
 */
export function runOnRequest(
  host: StoreHost,
  drawId: unknown,
  now: number,
  actor: string,
): { recordId: string } {
  if (!isPlainId(drawId as string)) throw new DrawStepError(400, 'The committee id is malformed');
  const id = drawId as string;
  const draw = host.engine.get(drawPath(id)).data;
  if (!draw) throw new DrawStepError(404, 'Draw not found');
  const drawAt = millisOf(draw.drawAt);
  if ((draw.status ?? 'active') === 'active') {
    if (drawAt === null || drawAt > now)
      throw new DrawStepError(409, ENTRIES_STILL_OPEN);
    const outcome = closeEntries(host, id, now);
    if (outcome === 'cancelled') throw new DrawStepError(409, 'Nobody entered: the committee was cancelled.');
    if (outcome === 'postponed') throw new DrawStepError(409, 'Nobody entered: the committee was moved on.');
  }
  return { recordId: recordRun(host, id, now, actor).line.proofId as string };
}
