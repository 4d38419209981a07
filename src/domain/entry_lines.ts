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

export async function placeEntryLine(
  kind: EntryLineKind,
  drawId: string,
  userId: string,
  read: LineReader,
): Promise<EntryLinePlace> {
  const ownId = entryLineIdFor(kind, drawId, userId);
  const atOwnId = await read(ownId);
  if (atOwnId === null) return { state: 'free', id: ownId };
  if (isEntryLineOf(kind, atOwnId, drawId, userId)) return { state: 'written', id: ownId };
  const secondId = secondLineIdOf(ownId);
  const atSecond = await read(secondId);
  if (atSecond === null) return { state: 'free', id: secondId };
  return isEntryLineOf(kind, atSecond, drawId, userId)
    ? { state: 'written', id: secondId }
    : { state: 'blocked' };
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
