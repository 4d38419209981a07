/**
 * Committees read as records: the members' list, one draw, a member's entries, the winners board,
 * and the administrators' full list. Only reads; every write is `DrawService`'s.
 */
import { DrawStatus, Draw } from '../models/draw';
import { Entry, entryIdOf } from '../models/entry';
import { WinnerAnnouncement } from '../models/winner_announcement';
import { WINNERS_BOARD_LIMIT } from '../domain/limits';
import { type Db, collection, doc, limit, orderBy, query, where } from '../platform/store';
import type { Subscribe } from '../platform/stream';
import { getRecord, getRecords, observeCount, observeRecord, observeRecords } from './live_records';

const draws = (db: Db) => collection(db, 'draws');
const entries = (db: Db) => collection(db, 'entries');
const winners = (db: Db) => collection(db, 'winners');
const activeDraws = (db: Db) => query(draws(db), where('status', '==', DrawStatus.active));

/** An entry with the id of its document (`{drawId}_{uid}`). */
export interface StoredEntry {
  readonly id: string;
  readonly entry: Entry;
}

/** A winner record with the id of its document. */
export interface StoredWinner {
  readonly id: string;
  readonly winner: WinnerAnnouncement;
}

const drawOf = (d: { id: string; data(): Record<string, unknown> }) => Draw.fromMap(d.id, d.data());

/** Draws whose `status` is "active", in the store's order. */
export const observeActiveDraws = (): Subscribe<Draw[]> => observeRecords(activeDraws, drawOf);

/** How many draws are active, live; a draw that would not read as a record still counts. */
export const observeActiveDrawCount = (): Subscribe<number> => observeCount(activeDraws);

/** The active draws, read once, in the store's order. */
export const getActiveDraws = (): Promise<Draw[]> => getRecords(activeDraws, drawOf);

/** Every draw whatever its status, in the store's order (the administrators' list). */
export const observeAllDraws = (): Subscribe<Draw[]> => observeRecords(draws, drawOf);

/** One draw, live; null while its document does not exist. */
export const observeDraw = (drawId: string): Subscribe<Draw | null> =>
  observeRecord(
    (db) => doc(draws(db), drawId),
    (data, id) => (data === undefined ? null : Draw.fromMap(id, data)),
  );

/** A draw's title read once, "" when it has none; null when the draw is gone. */
export const getDrawTitle = (drawId: string): Promise<string | null> =>
  getRecord(
    (db) => doc(draws(db), drawId),
    (data) => (typeof data['title'] === 'string' ? data['title'] : ''),
  );

/** One draw read once; null when it does not exist. */
export const getDraw = (drawId: string): Promise<Draw | null> =>
  getRecord(
    (db) => doc(draws(db), drawId),
    (data, id) => Draw.fromMap(id, data),
  );

/** The member's own entry in a draw, live; null while they have none. */
export const observeOwnEntry = (drawId: string, uid: string): Subscribe<Entry | null> =>
  observeRecord(
    (db) => doc(entries(db), entryIdOf(drawId, uid)),
    (data) => (data === undefined ? null : Entry.fromMap(data)),
  );

/** Every entry of one member, live, in the store's order. */
export const observeMemberEntries = (uid: string): Subscribe<StoredEntry[]> =>
  observeRecords(
    (db) => query(entries(db), where('userId', '==', uid)),
    (d) => ({ id: d.id, entry: Entry.fromMap(d.data()) }),
  );

/** Every entry of one draw, read once, in the store's order (the run screen's drum). */
export const getDrawEntries = (drawId: string): Promise<StoredEntry[]> =>
  getRecords(
    (db) => query(entries(db), where('drawId', '==', drawId)),
    (d) => ({ id: d.id, entry: Entry.fromMap(d.data()) }),
  );

/** The winners board: the newest winner records by `announcedAt`, at most `WINNERS_BOARD_LIMIT`. */
export const observeWinners = (): Subscribe<StoredWinner[]> =>
  observeRecords(
    (db) => query(winners(db), orderBy('announcedAt', 'desc'), limit(WINNERS_BOARD_LIMIT)),
    (d) => ({ id: d.id, winner: WinnerAnnouncement.fromMap(d.data()) }),
  );

/** The winner record of one draw read once; null while the draw has none. */
export async function getDrawWinner(drawId: string): Promise<WinnerAnnouncement | null> {
  const found = await getRecords(
    (db) => query(winners(db), where('drawId', '==', drawId)),
    (d) => WinnerAnnouncement.fromMap(d.data()),
  );
  return found[0] ?? null;
}
