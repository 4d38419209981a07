/**
 * The two ledger lines an entry may have, its "entry" debit and its "refund", and where each goes.
 * A line's own id can be held by a line of another kind (a request filed there before ids were
 * bound to their kind): such a line is never taken for the entry's own, and the entry's line then
 * goes to the second id.
 */
import type { DocumentData } from '../platform/store/values';
import { entryIdOf, entryLineIdOf, refundLineIdOf, secondLineIdOf } from './ids';

export type EntryLineKind = 'entry' | 'refund';

/** Whether `line` is the `kind` line of `userId`'s entry in `drawId`. */
export const isEntryLineOf = (
  kind: EntryLineKind,
  line: DocumentData | null | undefined,
  drawId: string,
  userId: string,
): boolean => !!line && line.type === kind && line.userId === userId && line.drawId === drawId;

/** The entry's own id for its `kind` line. */
export const entryLineIdFor = (kind: EntryLineKind, drawId: string, userId: string): string => {
  const entryId = entryIdOf(drawId, userId);
  return kind === 'entry' ? entryLineIdOf(entryId) : refundLineIdOf(entryId);
};

/** Where the `kind` line of an entry is or goes, given what its own and second ids hold now. */
export type EntryLinePlace =
  | { readonly state: 'free'; readonly id: string }
  | { readonly state: 'written'; readonly id: string }
  | { readonly state: 'blocked' };

/** Reads one ledger line by id; null when there is none. */
export type LineReader = (lineId: string) => Promise<DocumentData | null>;

/**
 * Where the `kind` line goes, from what its own id holds and, when that is a line of another kind,
 * what its second id holds (`undefined` until read).
 */
export function entryLinePlaceOf(
  kind: EntryLineKind,
  drawId: string,
  userId: string,
  atOwnId: DocumentData | null,
  atSecondId?: DocumentData | null,
): EntryLinePlace | 'read second' {
  const ownId = entryLineIdFor(kind, drawId, userId);
  if (atOwnId === null) return { state: 'free', id: ownId };
  if (isEntryLineOf(kind, atOwnId, drawId, userId)) return { state: 'written', id: ownId };
  if (atSecondId === undefined) return 'read second';
  const secondId = secondLineIdOf(ownId);
  if (atSecondId === null) return { state: 'free', id: secondId };
  return isEntryLineOf(kind, atSecondId, drawId, userId)
    ? { state: 'written', id: secondId }
    : { state: 'blocked' };
}

export async function placeEntryLine(
  kind: EntryLineKind,
  drawId: string,
  userId: string,
  read: LineReader,
): Promise<EntryLinePlace> {
  const ownId = entryLineIdFor(kind, drawId, userId);
  const atOwnId = await read(ownId);
  const place = entryLinePlaceOf(kind, drawId, userId, atOwnId);
  if (place !== 'read second') return place;
  return entryLinePlaceOf(kind, drawId, userId, atOwnId, await read(secondLineIdOf(ownId))) as EntryLinePlace;
}

/**
 * Whether a new `kind` line of the entry may take `lineId`: its own id, or the second id while the
 * own id holds a line of another kind.
 */
export function mayTakeEntryLineId(
  kind: EntryLineKind,
  lineId: string,
  drawId: string,
  userId: string,
  atOwnId: DocumentData | null,
): boolean {
  const ownId = entryLineIdFor(kind, drawId, userId);
  if (lineId === ownId) return true;
  return (
    lineId === secondLineIdOf(ownId) && atOwnId !== null && !isEntryLineOf(kind, atOwnId, drawId, userId)
  );
}
