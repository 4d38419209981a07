/**
 * Access rules of draw administration: creating, editing, ordering, cancelling (with refunds),
 * deleting and running draws. Each is one whole-commit move, open to administrators only; a run is
 * accepted only as its consistent steps (mark "drawing", record exactly one winner from the draw's
 * active entries with a matching public record, mark the others lost, or put the draw back).
 */
import { type DocumentData, type DocumentValue, Timestamp, valuesEqual } from '../src/platform/store/values';
import { maskName, refundLineIdOf } from '../src/services/draw_service';
import {
  type Move,
  type RuleChange,
  type RuleContext,
  changedKeys,
  hasExactly,
  isText,
  numberOr0,
  single,
  DRAW_KEYS,
  LEDGER_KEYS,
  WINNER_KEYS,
} from './rule_kit';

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
};

const onlyChanged = (before: DocumentData, after: DocumentData, allowed: readonly string[]) =>
  changedKeys(before, after).every((key) => allowed.includes(key));

/** A single update of one draw by an administrator. */
function drawUpdate(ctx: RuleContext, commit: readonly RuleChange[]): RuleChange | null {
  if (!ctx.isAdmin || commit.length !== 1) return null;
  const change = commit[0] as RuleChange;
  return change.collection === 'draws' && change.before && change.after ? change : null;
}

/** A status step of one draw that changes nothing else. */
const statusStep =
  (from: readonly string[], to: string): Move =>
  (ctx, commit) => {
    const change = drawUpdate(ctx, commit);
    if (!change?.before || !change.after) return false;
    const before = statusOf(change.before);
    return (
      isText(before) &&
      from.includes(before) &&
      change.after.status === to &&
      onlyChanged(change.before, change.after, ['status'])
    );
  };

/** `createDraw`: a whole new draw, open, empty and without a winner. */
export const isCreateDrawMove: Move = (ctx, commit) => {
  if (!ctx.isAdmin || commit.length !== 1) return false;
  const { collection, before, after } = commit[0] as RuleChange;
  if (collection !== 'draws' || before !== null || after === null || !hasExactly(after, DRAW_KEYS))
    return false;
  return (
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
};

/** `updateDraw`: the editable keys of an open draw. */
export const isEditDrawMove: Move = (ctx, commit) => {
  const change = drawUpdate(ctx, commit);
  if (!change?.before || !change.after || statusOf(change.before) !== 'active') return false;
  const after = change.after;
  return changedKeys(change.before, after).every((key) => {
    const ok = Object.hasOwn(EDITABLE, key) ? EDITABLE[key] : undefined;
    return ok !== undefined && ok(after[key]);
  });
};

/** The reorder screen's batch: new display ranks and nothing else. */
export const isReorderMove: Move = (ctx, commit) =>
  ctx.isAdmin &&
  commit.length > 0 &&
  commit.every(
    ({ collection, before, after }) =>
      collection === 'draws' &&
      before !== null &&
      after !== null &&
      isInteger(after.orderIndex) &&
      onlyChanged(before, after, ['orderIndex']),
  );

export const isCancelDrawMove = statusStep(['active', 'drawing'], 'cancelled');
export const isMarkDrawingMove = statusStep(['active'], 'drawing');
/** A run that found nothing eligible reopens the draw. */
export const isPutBackMove = statusStep(['drawing'], 'active');

export const isDeleteDrawMove: Move = (ctx, commit) => {
  if (!ctx.isAdmin || commit.length !== 1) return false;
  const { collection, before, after } = commit[0] as RuleChange;
  return collection === 'draws' && before !== null && after === null;
};

/**
 * The run's record: a "drawing" draw turns "drawn" naming one of its own active entries, that entry
 * turns "won", and a new public record repeats the draw's pick with the masked name. Because the draw
 * must be "drawing" before, a draw can be recorded only once.
 */
export const isRecordWinnerMove: Move = (ctx, commit) => {
  if (!ctx.isAdmin || commit.length !== 3) return false;
  const draw = single(commit, 'draws');
  const entry = single(commit, 'entries');
  const record = single(commit, 'winners');
  if (
    !draw?.before ||
    !draw.after ||
    !entry?.before ||
    !entry.after ||
    !record ||
    record.before ||
    !record.after
  )
    return false;
  const d = draw.after;
  const e = entry.before;
  const w = record.after;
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
    d.winnerName === (e.userName ?? null) &&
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
    hasExactly(w, WINNER_KEYS) &&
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
};

/** A batch of losers: active entries of drawn draws, other than the winner, turned "lost". */
export const isMarkLosersMove: Move = (ctx, commit) =>
  ctx.isAdmin &&
  commit.length > 0 &&
  commit.every(({ collection, id, before, after }) => {
    if (collection !== 'entries' || !before || !after || !isText(before.drawId)) return false;
    const draw = ctx.doc(`draws/${before.drawId}`);
    return (
      draw !== null &&
      draw.status === 'drawn' &&
      draw.winnerEntryId !== id &&
      statusOf(before) === 'active' &&
      after.status === 'lost' &&
      onlyChanged(before, after, ['status'])
    );
  });

/**
 * The refund of one entry of a cancelled draw: the member regains exactly what the entry's own "entry"
 * line debited (named by the refund line's `transactionId`), the entry turns "refunded" (so it can
 * never be refunded again) and the "refund" line is created.
 */
export const isRefundMove: Move = (ctx, commit) => {
  if (!ctx.isAdmin || commit.length !== 3) return false;
  const profile = single(commit, 'users');
  const entry = single(commit, 'entries');
  const line = single(commit, 'transactions');
  if (
    !profile?.before ||
    !profile.after ||
    !entry?.before ||
    !entry.after ||
    !line ||
    line.before ||
    !line.after
  )
    return false;
  const e = entry.before;
  const r = line.after;
  if (!isText(e.drawId) || !isText(e.userId) || !isText(r.transactionId) || r.transactionId.includes('/'))
    return false;
  const draw = ctx.doc(`draws/${e.drawId}`);
  const debit = ctx.doc(`transactions/${r.transactionId}`);
  if (draw?.status !== 'cancelled' || !debit) return false;
  const debited = numberOr0(debit.amount);
  const balance = numberOr0(profile.before.walletBalance);
  if (debited === null || debited > 0 || balance === null) return false;
  const amount = -debited;
  const debitOk =
    debit.type === 'entry' &&
    debit.status === 'approved' &&
    debit.userId === e.userId &&
    debit.drawId === e.drawId;
  const entryOk =
    statusOf(e) === 'active' && entry.after.status === 'refunded' && onlyChanged(e, entry.after, ['status']);
  const lineOk =
    line.id === refundLineIdOf(entry.id) &&
    hasExactly(r, LEDGER_KEYS) &&
    r.userId === e.userId &&
    r.type === 'refund' &&
    r.amount === amount &&
    r.status === 'approved' &&
    r.paymentMethod === 'wallet' &&
    r.proofUrl === '' &&
    r.drawId === e.drawId &&
    r.adminNote === null &&
    r.createdAt instanceof Timestamp &&
    r.reviewedAt instanceof Timestamp;
  const profileOk =
    profile.id === e.userId &&
    onlyChanged(profile.before, profile.after, ['walletBalance']) &&
    profile.after.walletBalance === balance + amount;
  return debitOk && entryOk && lineOk && profileOk;
};

/**
 * The rules ask about the whole commit once per document it touches; remembering the answer keeps a
 * batch of 400 losers linear instead of quadratic.
 */
function oncePerCommit(move: Move): Move {
  const answers = new WeakMap<readonly RuleChange[], WeakMap<RuleContext, boolean>>();
  return (ctx, commit) => {
    let byContext = answers.get(commit);
    if (!byContext) answers.set(commit, (byContext = new WeakMap()));
    let answer = byContext.get(ctx);
    if (answer === undefined) byContext.set(ctx, (answer = move(ctx, commit)));
    return answer;
  };
}

export const drawAdminMoves: readonly Move[] = [
  isCreateDrawMove,
  isEditDrawMove,
  isCancelDrawMove,
  isDeleteDrawMove,
  isMarkDrawingMove,
  isPutBackMove,
  isRecordWinnerMove,
  isRefundMove,
  oncePerCommit(isReorderMove),
  oncePerCommit(isMarkLosersMove),
];
