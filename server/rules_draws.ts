/** Access rules of draws, entries, the winners board and the ledger, and the one move of joining a draw. */
import { ENTRIES_CLOSED } from '../src/domain/draw_run';
import { type EntryLinePlace, entryLineIdFor, entryLinePlaceOf } from '../src/domain/entry_lines';
import { entryIdOf, secondLineIdOf } from '../src/domain/ids';
import { planJoin } from '../src/domain/join';
import { WINNERS_BOARD_LIMIT } from '../src/domain/limits';
import { isRefusal } from '../src/domain/plan';
import { type DocumentValue, Timestamp } from '../src/platform/store/values';
import {
  type CollectionRules,
  type FeatureRules,
  type Move,
  filtersOn,
  isPlan,
  isText,
  nowOf,
  pick,
} from './rule_kit';

/**
 * The one commit by which a member's money leaves the wallet: joining a draw, judged by planning the
 * join again from the draw and the profile as they stood, with the copies and the randomness the
 * member sent, and comparing. The plan's own checks hold: the draw "active" with room and its
 * `drawAt` still ahead, the fee paid exactly and counted once, the entry and its line at their ids.
 */
export const entryMove: Move = {
  name: 'join a draw',
  by: 'member',
  shape: { draws: { update: 1 }, users: { update: 1 }, entries: { create: 1 }, transactions: { create: 1 } },
  refusal(ctx, commit) {
    const draw = commit.update('draws')?.before;
    const drawAt = draw?.drawAt;
    return draw?.status === 'active' && drawAt instanceof Timestamp && nowOf(ctx) >= drawAt.toMillis()
      ? ENTRIES_CLOSED
      : null;
  },
  accepts(ctx, commit) {
    const uid = ctx.uid as string;
    const draw = commit.update('draws');
    const entry = commit.create('entries');
    if (!draw || !entry) return false;
    const drawId = draw.id;
    const ownLineId = entryLineIdFor('entry', drawId, uid);
    const line = entryLinePlaceOf(
      'entry',
      drawId,
      uid,
      ctx.doc(`transactions/${ownLineId}`),
      ctx.doc(`transactions/${secondLineIdOf(ownLineId)}`),
    ) as EntryLinePlace;
    const sent = entry.after;
    const textOf = (v: DocumentValue | undefined) => (isText(v) ? v : '');
    const fee = draw.before.entryFee;
    const plan = planJoin({
      drawId,
      draw: draw.before,
      uid,
      profile: ctx.doc(`users/${uid}`),
      confirmedFee: typeof fee === 'number' ? fee : 0,
      entryExists: ctx.doc(`entries/${entryIdOf(drawId, uid)}`) !== null,
      line,
      copies: { drawTitle: textOf(sent.drawTitle), userName: textOf(sent.userName), phone: textOf(sent.phone) },
      entropy: textOf(sent.entropy),
      now: new Date(nowOf(ctx)),
    });
    return !isRefusal(plan) && isPlan(commit.changes, plan.writes);
  },
};

/** Members list the open draws and follow any single draw by id (the detail screen). */
const draws: CollectionRules = {
  query: (ctx, spec) => ctx.isAdmin || (ctx.uid !== null && filtersOn(spec, 'status', 'active')),
  read: (ctx) => ctx.uid !== null,
  readByRole: true,
};

/** A member's own entries; the id of one not made yet is theirs to probe ("{drawId}_{uid}"). */
const entries: CollectionRules = {
  query: (ctx, spec) => ctx.isAdmin || (ctx.uid !== null && filtersOn(spec, 'userId', ctx.uid)),
  read(ctx, id, data) {
    if (ctx.uid === null) return false;
    if (ctx.isAdmin) return true;
    return data === null ? id.endsWith(`_${ctx.uid}`) : data.userId === ctx.uid;
  },
};

/** The winners board: the newest records, at most the board's limit; each record is public to members. */
const winners: CollectionRules = {
  query: (ctx, spec) =>
    ctx.isAdmin ||
    (ctx.uid !== null &&
      spec.filters.length === 0 &&
      spec.orderBy?.field === 'announcedAt' &&
      spec.orderBy.direction === 'desc' &&
      spec.limit !== undefined &&
      spec.limit <= WINNERS_BOARD_LIMIT),
  read: (ctx) => ctx.uid !== null,
  readByRole: true,
};

/**
 * A member's own ledger lines. A line that does not exist yet may be read by id: the entry
 * transaction reserves its new line's (random) id before a retry.
 */
const transactions: CollectionRules = {
  query: (ctx, spec) => ctx.isAdmin || (ctx.uid !== null && filtersOn(spec, 'userId', ctx.uid)),
  read(ctx, id, data) {
    if (ctx.uid === null) return false;
    if (ctx.isAdmin || data === null || data.userId === ctx.uid) return true;
    // A line of another member held at one of the caller's own entry-line ids: the join must see
    // that it is not its debit, and sees no more than that.
    return isOwnEntryLineId(id, ctx.uid) ? pick(['type', 'userId', 'drawId']) : false;
  },
};

/** "entry_{drawId}_{uid}" or "refund_{drawId}_{uid}", or the second id of either. */
const isOwnEntryLineId = (id: string, uid: string): boolean =>
  /^(entry|refund)_[^/]+$/.test(id) && (id.endsWith(`_${uid}`) || id.endsWith(`_${uid}_2`));

export const drawRules: FeatureRules = {
  collections: { draws, entries, winners, transactions },
  moves: [entryMove],
};
