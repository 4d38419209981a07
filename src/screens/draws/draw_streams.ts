/**
 * The live readings the committee screens follow, already turned into `Draw` records. A document
 * that does not read as a draw fails the delivery (shown as the screen's error), and the next
 * good delivery brings the screen back.
 */
import { Draw } from '../../models/draw';
import { Entry, entryIdOf } from '../../models/entry';
import type { Subscribe } from '../../platform/use_stream';
import { type DocumentSnapshot, type QuerySnapshot, doc, onSnapshot } from '../../platform/store';
import { FirestoreService } from '../../services/firestore_service';
import { sortDrawsForList } from './draw_order';
import { shareLatest } from '../shared/shared_stream';

function mapped<S, T>(source: Subscribe<S>, read: (snapshot: S) => T): Subscribe<T> {
  return (onNext, onError) =>
    source((snapshot) => {
      let value: T;
      try {
        value = read(snapshot);
      } catch (error) {
        onError(error);
        return;
      }
      onNext(value);
    }, onError);
}

/** Every active draw, in the order of the committee list. */
export function observeListedDraws(): Subscribe<Draw[]> {
  return mapped(FirestoreService.instance.activeDrawsStream(), (snapshot: QuerySnapshot) =>
    sortDrawsForList(snapshot.docs.map((d) => Draw.fromMap(d.id, d.data()))),
  );
}

/** The committee list's draws, one listen shared, so the splash can open it before the list shows. */
export const listedDraws = shareLatest(observeListedDraws);

/** One draw, followed live; null while its document does not exist. */
export function observeDraw(drawId: string): Subscribe<Draw | null> {
  const source: Subscribe<DocumentSnapshot> = (onNext, onError) =>
    onSnapshot(doc(FirestoreService.instance.draws, drawId), onNext, onError);
  return mapped(source, (snapshot) => {
    const data = snapshot.data();
    return data === undefined ? null : Draw.fromMap(snapshot.id, data);
  });
}

/** The member's own entry in a draw, followed live; null while they have none. */
export function observeOwnEntry(drawId: string, uid: string): Subscribe<Entry | null> {
  const source: Subscribe<DocumentSnapshot> = (onNext, onError) =>
    onSnapshot(doc(FirestoreService.instance.entries, entryIdOf(drawId, uid)), onNext, onError);
  return mapped(source, (snapshot) => {
    const data = snapshot.data();
    return data === undefined ? null : Entry.fromMap(data);
  });
}
