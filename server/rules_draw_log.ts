/**
 * The public draw log: every member reads it, nobody edits or deletes a line. An administrator's
 * move that changes a draw's life (create, close early, cancel, delete) carries its line in the same
 * commit, checked here; the back end writes the lines of closing, running and moving on itself.
 */
import { DRAW_LOG_KEYS, DRAW_LOG_PAGE, type DrawLogKindName, drawLogLineId } from '../src/models/draw_log';
import { type DocumentData, type DocumentValue, Timestamp, valuesEqual } from '../src/platform/store/values';
import { type CollectionRules, type Created, type RuleContext, hasExactly, nowOf } from './rule_kit';

/** How far a line's time may be from the back end's clock (a server time resolves at the commit). */
const CLOCK_SLACK_MS = 60_000;

export const isNow = (ctx: RuleContext, value: DocumentValue | undefined): boolean =>
  value instanceof Timestamp && Math.abs(value.toMillis() - nowOf(ctx)) <= CLOCK_SLACK_MS;

/**
 * The line `kind` of draw `drawId`, at its own id, naming the draw's title, stamped now, with the
 * given values and every other key null.
 */
export function isLogLine(
  ctx: RuleContext,
  line: Created | null,
  drawId: string,
  kind: DrawLogKindName,
  title: DocumentValue | undefined,
  values: Readonly<Record<string, DocumentValue>> = {},
): boolean {
  if (!line || line.id !== drawLogLineId(drawId, kind)) return false;
  const l: DocumentData = line.after;
  const fixed = new Set(['drawId', 'drawTitle', 'kind', 'at', ...Object.keys(values)]);
  return (
    hasExactly(l, DRAW_LOG_KEYS) &&
    l.drawId === drawId &&
    l.kind === kind &&
    l.drawTitle === (title ?? '') &&
    isNow(ctx, l.at) &&
    Object.entries(values).every(([key, value]) => valuesEqual(l[key] as DocumentValue, value)) &&
    DRAW_LOG_KEYS.every((key) => fixed.has(key) || l[key] === null)
  );
}

/** Members read the whole log: newest first (bounded), or one draw's lines. */
export const drawLog: CollectionRules = {
  query: (ctx, spec) =>
    ctx.uid !== null &&
    ((spec.filters.length === 0 &&
      spec.orderBy?.field === 'at' &&
      spec.limit !== undefined &&
      spec.limit <= DRAW_LOG_PAGE) ||
      (spec.filters.length === 1 && spec.filters[0]?.field === 'drawId')),
  read: (ctx) => ctx.uid !== null,
};
