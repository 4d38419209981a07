/**
 * The edge where stored documents become records: every feature's `observeX()` / `getX()` is built
 * from these, so no screen holds a snapshot. The query is built when a subscriber arrives (or the
 * read starts), against the database the registry holds at that moment. A document that does not
 * read as its record fails the delivery (see `mapStream`).
 */
import { platform } from '../platform';
import {
  type Db,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  getDoc,
  getDocs,
  onSnapshot,
} from '../platform/store';
import { type Subscribe, mapStream } from '../platform/stream';

/** One query's documents, live, each read as a record, in the query's order. */
export function observeRecords<T>(
  build: (db: Db) => Query,
  read: (document: QueryDocumentSnapshot) => T,
): Subscribe<T[]> {
  const source: Subscribe<QuerySnapshot> = (onNext, onError) =>
    onSnapshot(build(platform().db), onNext, onError);
  return mapStream(source, (snapshot) => snapshot.docs.map(read));
}

/** How many documents one query matches, live; nothing is read as a record. */
export function observeCount(build: (db: Db) => Query): Subscribe<number> {
  return (onNext, onError) => onSnapshot(build(platform().db), (snapshot) => onNext(snapshot.size), onError);
}

/** One document, live, read as a record; `read` gets undefined while the document does not exist. */
export function observeRecord<T>(
  build: (db: Db) => DocumentReference,
  read: (data: DocumentData | undefined, id: string) => T,
): Subscribe<T> {
  const source: Subscribe<DocumentSnapshot> = (onNext, onError) =>
    onSnapshot(build(platform().db), onNext, onError);
  return mapStream(source, (snapshot) => read(snapshot.data(), snapshot.id));
}

/** One query's documents read once as records, in the query's order. */
export async function getRecords<T>(
  build: (db: Db) => Query,
  read: (document: QueryDocumentSnapshot) => T,
): Promise<T[]> {
  return (await getDocs(build(platform().db))).docs.map(read);
}

/** One document read once as a record; null while it does not exist. */
export async function getRecord<T>(
  build: (db: Db) => DocumentReference,
  read: (data: DocumentData, id: string) => T,
): Promise<T | null> {
  const snapshot = await getDoc(build(platform().db));
  const data = snapshot.data();
  return data === undefined ? null : read(data, snapshot.id);
}
