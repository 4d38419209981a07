/**
 * Access rules of draw administration: creating, editing, ordering, closing early, cancelling (with
 * refunds) and deleting draws. Each is one whole-commit move, open to administrators only, and each
 * change of a draw's life carries its public log line. Runs are the back end's own (at `drawAt`, or
 * on request after it): no client marks a draw "drawing", puts it back or records a winner. The
 * record rule below still judges the back end's record before it is committed.
 */
import { type DocumentData, type DocumentValue, Timestamp, valuesEqual } from '../src/platform/store/values';
import { type EntryLinePlace, entryLineIdFor, entryLinePlaceOf } from '../src/domain/entry_lines';
import { WALLET_CREDITS, secondLineIdOf } from '../src/domain/ids';
import { isRefusal } from '../src/domain/plan';
import { planRefund } from '../src/domain/refund';
import { maskName } from '../src/domain/names';
import {
  type CollectionRules,
  type FeatureRules,
  type Move,
  type RuleContext,
  changedKeys,
  nowOf,
  hasExactly,
  integerOr0,
  isPlainId,
  isPlan,
  isText,
  onlyChanged,
  DRAW_KEYS,
  WINNER_KEYS,
  audited,
} from './rule_kit';
import { commitmentOf, isHonestCommittedRun, isSeed, seedCommitmentOf } from './rules_draw_proof';
import { drawLog, isLogLine, isNow } from './rules_draw_log';
import { Draw, MAX_POSTPONE_DAYS } from '../src/models/draw';
import { DrawLogKind } from '../src/models/draw_log';

const isInteger = (v: DocumentValue | undefined): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v);
const isFee = (v: DocumentValue | undefined): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isHash = (v: DocumentValue | undefined): v is string => isText(v) && /^[0-9a-f]{16}$/.test(v);

/** A stored status, an absent one reading as "active" (as the records read it). */
const statusOf = (data: DocumentData): DocumentValue => data.status ?? 'active';

/** The values an administrator may give each editable key of a draw. */
const EDITABLE: Readonly<Record<string, (v: DocumentValue | undefined) => boolean>> = {
  title: isText,
  description: isText,
  posterUrl: isText,
  entryFee: isFee,
  giftDescription: isText,
  giftType: isText,
  drawAt: (v) => v instanceof Timestamp,
  maxEntries: isInteger,
  productValue: isFee,
  autoRun: (v) => typeof v === 'boolean',
  emptyPostponeDays: (v) => isInteger(v) && v >= 0 && v <= MAX_POSTPONE_DAYS,
};

const millisOf = (v: DocumentValue | undefined): number | null =>
  v instanceof Timestamp ? v.toMillis() : null;

/** Entries are open: the draw is "active" and its `drawAt` lies ahead by the back end's clock. */
export function isOpenForEntries(ctx: RuleContext, draw: DocumentData): boolean {
  const drawAt = millisOf(draw.drawAt);
  return statusOf(draw) === 'active' && drawAt !== null && nowOf(ctx) < drawAt;
}

const activeEntriesOf = (ctx: RuleContext, drawId: string) =>
  ctx.where('entries', 'drawId', drawId).filter(({ data }) => statusOf(data) === 'active').length;

/** A status step of one draw that changes nothing else. */
const isStatusStep = (
  change: { before: DocumentData; after: DocumentData },
  from: readonly string[],
  to: string,
) => {
  const before = statusOf(change.before);
  return (
    isText(before) &&
    from.includes(before) &&
    change.after.status === to &&
    onlyChanged(change.before, change.after, ['status'])
  );
};

/**
 * `createDraw`: a whole new draw, open, empty and without a winner, closing in the future. It
 * publishes the commitment of the seed the back end made for its id and keeps (no client ever
 * writes or reads `drawSeeds`), and the log's "created" line repeats commitment and closing time.
 */
export const createDrawMove: Move = {
  name: 'create a draw',
  by: 'admin',
  shape: { draws: { create: 1 }, drawLog: { create: 1 } },
  accepts(ctx, commit) {
    const draw = commit.create('draws');
    const after = draw?.after;
    if (!draw || !after || !hasExactly(after, DRAW_KEYS)) return false;
    // Every key holds its field's kind, a field added to the record's table too (a wrong kind throws).
    Draw.fromMap(draw.id, after);
    const kept = ctx.doc(`drawSeeds/${draw.id}`)?.seed;
    if (!isSeed(kept) || after.seedCommitment !== seedCommitmentOf(kept)) return false;
    const drawAt = millisOf(after.drawAt);
    if (drawAt === null || drawAt <= nowOf(ctx)) return false;
    const logged = isLogLine(ctx, commit.create('drawLog'), draw.id, DrawLogKind.created, after.title, {
      seedCommitment: after.seedCommitment,
      drawAt: after.drawAt as Timestamp,
    });
    return (
      logged &&
      Object.entries(EDITABLE).every(
        ([key, ok]) => (key === 'productValue' && after[key] === null) || ok(after[key]),
      ) &&
      after.entryCount === 0 &&
      after.status === 'active' &&
      ['winnerEntryId', 'winnerUserId', 'winnerName', 'drawnAt', 'participantCount', 'auditHash'].every(
        (key) => after[key] === null,
      ) &&
      after.createdAt instanceof Timestamp &&
      isInteger(after.orderIndex)
    );
  },
};

/** `updateDraw`: the editable keys of a draw still open for entries; a new closing time lies ahead. */
export const editDrawMove: Move = {
  name: 'edit a draw',
  by: 'admin',
  shape: { draws: { update: 1 } },
  accepts(ctx, commit) {
    const change = commit.update('draws');
    if (!change || !isOpenForEntries(ctx, change.before)) return false;
    const after = change.after;
    const drawAt = millisOf(after.drawAt);
    if (drawAt === null || drawAt <= nowOf(ctx)) return false;
    // Once members have joined, their closing time only moves later; earlier is closing early, logged.
    if ((integerOr0(change.before.entryCount) ?? 0) > 0 && drawAt < (millisOf(change.before.drawAt) ?? 0))
      return false;
    return changedKeys(change.before, after).every((key) => {
      const ok = Object.hasOwn(EDITABLE, key) ? EDITABLE[key] : undefined;
      return ok !== undefined && ok(after[key]);
    });
  },
};

/** The reorder screen's batch: new display ranks and nothing else. */
export const reorderMove: Move = {
  name: 'reorder draws',
  by: 'admin',
  shape: { draws: { update: [1, Infinity] } },
  accepts: (_ctx, commit) =>
    commit
      .updated('draws')
      .every(
        ({ before, after }) => isInteger(after.orderIndex) && onlyChanged(before, after, ['orderIndex']),
      ),
};

/** Cancelling, logged with the number of paid entries it is to refund. */
export const cancelDrawMove: Move = {
  name: 'cancel a draw',
  by: 'admin',
  shape: { draws: { update: 1 }, drawLog: { create: 1 } },
  accepts(ctx, commit) {
    const change = commit.update('draws');
    return (
      !!change &&
      isStatusStep(change, ['active', 'drawing'], 'cancelled') &&
      isLogLine(ctx, commit.create('drawLog'), change.id, DrawLogKind.cancelled, change.before.title, {
        refundCount: activeEntriesOf(ctx, change.id),
      })
    );
  },
};

/**
 * Closing entries before `drawAt`: the closing time becomes now (the back end's time), nothing else
 * changes, and the log says so. The draw then runs as at its time.
 */
export const closeEarlyMove: Move = {
  name: 'close entries early',
  by: 'admin',
  shape: { draws: { update: 1 }, drawLog: { create: 1 } },
  accepts(ctx, commit) {
    const change = commit.update('draws');
    if (!change || !isOpenForEntries(ctx, change.before)) return false;
    const drawAt = change.after.drawAt;
    return (
      onlyChanged(change.before, change.after, ['drawAt']) &&
      isNow(ctx, drawAt) &&
      (drawAt as Timestamp).toMillis() <= nowOf(ctx) &&
      isLogLine(ctx, commit.create('drawLog'), change.id, DrawLogKind.closedEarly, change.before.title, {
        drawAt: drawAt as Timestamp,
      })
    );
  },
};

/**
 * A draw goes only once none of its entries is still "active": each paid one refunded, won or lost;
 * the log keeps that it existed.
 */
export const deleteDrawMove: Move = {
  name: 'delete a draw',
  by: 'admin',
  shape: { draws: { delete: 1 }, drawLog: { create: 1 } },
  accepts(ctx, commit) {
    const draw = commit.deleted('draws')[0];
    return (
      !!draw &&
      activeEntriesOf(ctx, draw.id) === 0 &&
      isLogLine(ctx, commit.create('drawLog'), draw.id, DrawLogKind.deleted, draw.before.title)
    );
  },
};

/**
 * The run's record: a "drawing" draw turns "drawn" naming one of its own active entries, that entry
 * turns "won", and a new public record repeats the draw's pick; both name the winner by the masked
 * name. Because the draw must be "drawing" before, a draw can be recorded only once.
 */
export const recordWinnerMove: Move = {
  name: 'record the winner',
  by: 'admin',
  shape: {
    draws: { update: 1 },
    entries: { update: 1 },
    winners: { create: 1 },
    drawLeaves: { create: [0, 500] },
  },
  accepts(ctx, commit) {
    const draw = commit.update('draws');
    const entry = commit.update('entries');
    const record = commit.create('winners');
    if (!draw || !entry || !record) return false;
    const d = draw.after;
    const e = entry.before;
    const w = record.after;
    // A committed draw's record carries the proof of its pick, and only the honest one.
    const committed = commitmentOf(draw.before) !== null;
    const proofOk = committed
      ? isHonestCommittedRun({
          draw: draw.before,
          winnerEntryId: entry.id,
          winnerEntry: e,
          entries: ctx.where('entries', 'drawId', draw.id),
          proof: w.proof,
          pages: commit.created('drawLeaves').map(({ id, after }) => ({ id, data: after })),
        })
      : w.proof === undefined && commit.created('drawLeaves').length === 0;
    const recordKeys = committed ? [...WINNER_KEYS, 'proof'] : WINNER_KEYS;
    const drawOk =
      draw.before.status === 'drawing' &&
      d.status === 'drawn' &&
      onlyChanged(draw.before, d, [
        'status',
        'winnerEntryId',
        'winnerUserId',
        'winnerName',
        'drawnAt',
        'participantCount',
        'auditHash',
      ]) &&
      d.winnerEntryId === entry.id &&
      d.winnerUserId === (e.userId ?? null) &&
      // The draw is public: it names the winner only by the masked name.
      d.winnerName === (isText(e.userName) ? maskName(e.userName) : null) &&
      d.drawnAt instanceof Timestamp &&
      isInteger(d.participantCount) &&
      d.participantCount >= 1 &&
      isHash(d.auditHash);
    const entryOk =
      e.drawId === draw.id &&
      statusOf(e) === 'active' &&
      entry.after.status === 'won' &&
      onlyChanged(e, entry.after, ['status']);
    const recordOk =
      proofOk &&
      hasExactly(w, recordKeys) &&
      w.drawId === draw.id &&
      w.drawTitle === (draw.before.title ?? '') &&
      w.entryId === entry.id &&
      w.userId === (e.userId ?? '') &&
      w.userName === maskName(isText(e.userName) ? e.userName : '') &&
      w.giftDescription === (draw.before.giftDescription ?? '') &&
      w.participantCount === d.participantCount &&
      w.auditHash === d.auditHash &&
      w.announcedAt instanceof Timestamp &&
      d.drawnAt instanceof Timestamp &&
      valuesEqual(w.announcedAt, d.drawnAt);
    return drawOk && entryOk && recordOk;
  },
};

/** A batch of losers: active entries of drawn draws, other than the winner, turned "lost". */
export const markLosersMove: Move = {
  name: 'mark the losers',
  by: 'admin',
  shape: { entries: { update: [1, Infinity] } },
  accepts: (ctx, commit) =>
    commit.updated('entries').every(({ id, before, after }) => {
      if (!isText(before.drawId)) return false;
      const draw = ctx.doc(`draws/${before.drawId}`);
      return (
        draw !== null &&
        draw.status === 'drawn' &&
        draw.winnerEntryId !== id &&
        statusOf(before) === 'active' &&
        after.status === 'lost' &&
        onlyChanged(before, after, ['status'])
      );
    }),
};

/**
 * The refund of one entry of a cancelled draw, judged by planning it again from the entry, the debit
 * its refund line names and the profile as they stood: the member regains exactly what the entry's
 * own "entry" line debited, the entry turns "refunded" (so it can never be refunded again) and the
 * "refund" line is created.
 */
export const refundMove: Move = {
  name: 'refund an entry',
  by: 'admin',
  shape: { users: { update: 1 }, entries: { update: 1 }, transactions: { create: 1 } },
  accepts(ctx, commit) {
    const entry = commit.update('entries');
    const line = commit.create('transactions');
    if (!entry || !line) return false;
    const { drawId, userId } = entry.before;
    const debitId = line.after.transactionId;
    if (!isPlainId(drawId) || !isPlainId(userId) || !isPlainId(debitId)) return false;
    const ownLineId = entryLineIdFor('refund', drawId, userId);
    const plan = planRefund({
      entryId: entry.id,
      drawId,
      userId,
      entry: entry.before,
      draw: ctx.doc(`draws/${drawId}`),
      debit: { id: debitId, data: ctx.doc(`transactions/${debitId}`) },
      profile: ctx.doc(`users/${userId}`),
      line: entryLinePlaceOf(
        'refund',
        drawId,
        userId,
        ctx.doc(`transactions/${ownLineId}`),
        ctx.doc(`transactions/${secondLineIdOf(ownLineId)}`),
      ) as EntryLinePlace,
      now: new Date(nowOf(ctx)),
    });
    // The wallet's credit record is no money: its own rule checks it (`rules_lookups`).
    return (
      !isRefusal(plan) &&
      isPlan(
        commit.changes,
        plan.writes.filter((w) => !w.path.startsWith(`${WALLET_CREDITS}/`)),
      )
    );
  },
};

/** Each draw's secret seed, made and kept by the back end: no client reads or writes it, ever. */
const drawSeeds: CollectionRules = {};
/** A large committed draw's published leaves: as public as its winner record. */
const drawLeaves: CollectionRules = { read: (ctx) => ctx.uid !== null };

export const drawAdminRules: FeatureRules = {
  collections: { drawSeeds, drawLeaves, drawLog },
  moves: [
    // Each administrator's step carries its audit line beside its public log line.
    audited(createDrawMove, 'createDraw', (c) => c.create('draws')),
    audited(editDrawMove, 'editDraw', (c) => c.update('draws')),
    audited(closeEarlyMove, 'closeDrawEarly', (c) => c.update('draws')),
    audited(cancelDrawMove, 'cancelDraw', (c) => c.update('draws')),
    audited(deleteDrawMove, 'deleteDraw', (c) => c.deleted('draws')[0]),
    refundMove,
    reorderMove,
    markLosersMove,
  ],
};
