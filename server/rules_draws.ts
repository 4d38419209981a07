/** Access rules of draws, entries, the winners board and the ledger, and the one move of joining a draw. */
import { isEntropy } from '../src/domain/draw_proof';
import { ENTRIES_CLOSED } from '../src/domain/draw_run';
import { entryLineIdFor, mayTakeEntryLineId } from '../src/domain/entry_lines';
import { entryIdOf } from '../src/domain/ids';
import { isCleanLine } from '../src/domain/clean_text';
import { MAX_MEMBER_TEXT, WINNERS_BOARD_LIMIT } from '../src/domain/limits';
import { type DocumentValue, Timestamp } from '../src/platform/store/values';
import {
  type CollectionRules,
  type FeatureRules,
  type Move,
  changedKeys,
  filtersOn,
  hasExactly,
  integerOr0,
  isText,
  LEDGER_KEYS,
  numberOr0,
  nowOf,
  pick,
} from './rule_kit';

/** An entry's copied texts, read by administrators: bounded, one clean line. */
const isShownText = (v: DocumentValue | undefined): v is string =>
  isText(v) && v.length <= MAX_MEMBER_TEXT && isCleanLine(v);

const ENTRY_KEYS = ['drawId', 'drawTitle', 'userId', 'userName', 'phone', 'createdAt', 'status', 'entropy'];

/**
 * The one commit by which a member's money leaves the wallet: joining a draw, judged on the draw as
 * it stood before. The draw is "active" with room and its `drawAt` still ahead; its count rises by one and nothing else of it
 * changes; the caller's own profile pays exactly the draw's fee (and counts one more entry) and
 * changes nothing else; the caller's entry is created "active"; and the matching "entry" ledger
 * line is created.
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
    const profile = commit.update('users');
    const entry = commit.create('entries');
    const line = commit.create('transactions');
    if (!draw || !profile || !entry || !line) return false;

    const drawId = draw.id;
    const max = integerOr0(draw.before.maxEntries);
    const count = integerOr0(draw.before.entryCount);
    const fee = numberOr0(draw.before.entryFee);
    if (draw.before.status !== 'active' || max === null || count === null || fee === null || fee < 0)
      return false;
    // Entries close at `drawAt` by the back end's clock, whatever the member's device says.
    const drawAt = draw.before.drawAt;
    if (!(drawAt instanceof Timestamp) || nowOf(ctx) >= drawAt.toMillis()) return false;
    if (max > 0 && count >= max) return false;
    const drawChanged = changedKeys(draw.before, draw.after);
    if (drawChanged.some((key) => key !== 'entryCount') || draw.after.entryCount !== count + 1) return false;

    const balance = numberOr0(profile.before.walletBalance);
    const entries = numberOr0(profile.before.totalEntries);
    if (profile.id !== uid || balance === null || entries === null || balance < fee) return false;
    const profileChanged = changedKeys(profile.before, profile.after);
    if (profileChanged.some((key) => key !== 'walletBalance' && key !== 'totalEntries')) return false;
    if (profile.after.walletBalance !== balance - fee) return false;
    if (profile.after.totalEntries !== Math.trunc(entries) + 1) return false;

    const e = entry.after;
    const entryOk =
      entry.id === entryIdOf(drawId, uid) &&
      hasExactly(e, ENTRY_KEYS) &&
      e.drawId === drawId &&
      e.userId === uid &&
      e.status === 'active' &&
      isShownText(e.drawTitle) &&
      isShownText(e.userName) &&
      isShownText(e.phone) &&
      isEntropy(e.entropy) &&
      e.createdAt instanceof Timestamp;
    const l = line.after;
    const lineOk =
      mayTakeEntryLineId(
        'entry',
        line.id,
        drawId,
        uid,
        ctx.doc(`transactions/${entryLineIdFor('entry', drawId, uid)}`),
      ) &&
      hasExactly(l, LEDGER_KEYS) &&
      l.userId === uid &&
      l.type === 'entry' &&
      l.amount === -fee &&
      l.status === 'approved' &&
      l.paymentMethod === 'wallet' &&
      l.transactionId === '' &&
      l.proofUrl === '' &&
      l.drawId === drawId &&
      l.adminNote === null &&
      l.createdAt instanceof Timestamp &&
      l.reviewedAt instanceof Timestamp;
    return entryOk && lineOk;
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
