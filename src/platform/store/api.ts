/**
 * The modular, Firestore-shaped store API the services are written against.
 * Every function validates its input here, so each adapter sees only well-formed requests.
 */
import type { DbDriver, RawDoc, Unsubscribe } from './driver';
import { StoreError, invalidArgument } from './errors';
import {
  type OrderDirection,
  type QueryFilter,
  type QuerySpec,
  type WriteOp,
  checkCollectionPath,
  checkDocPath,
  checkFieldPath,
  idOf,
  parentOf,
} from './model';
import {
  type DocumentData,
  type DocumentValue,
  type WriteData,
  type WriteValue,
  getField,
  normaliseWriteData,
} from './values';

/** A handle on one database, whatever adapter serves it. */
export interface Db {
  readonly driver: DbDriver;
}

function joinPath(base: string, segments: readonly string[]): string {
  return [base, ...segments].join('/');
}

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly db: Db,
    readonly path: string,
  ) {}

  get id(): string {
    return idOf(this.path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.db, parentOf(this.path));
  }

  isEqual(other: DocumentReference): boolean {
    return other.db === this.db && other.path === this.path;
  }
}

export class Query {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly db: Db,
    readonly spec: QuerySpec,
  ) {}
}

export class CollectionReference extends Query {
  override readonly type = 'collection';
  constructor(
    db: Db,
    readonly path: string,
  ) {
    super(db, { collection: path, filters: [] });
  }

  get id(): string {
    return idOf(this.path);
  }
}

export function collection(
  parent: Db | DocumentReference,
  path: string,
  ...more: string[]
): CollectionReference {
  const base =
    parent instanceof DocumentReference ? joinPath(parent.path, [path, ...more]) : joinPath(path, more);
  const db = parent instanceof DocumentReference ? parent.db : parent;
  return new CollectionReference(db, checkCollectionPath(base));
}

/** `doc(db, 'users', uid)`, `doc(collectionRef, id)`, or `doc(collectionRef)` for a new id. */
export function doc(parent: Db | CollectionReference, path?: string, ...more: string[]): DocumentReference {
  if (parent instanceof CollectionReference) {
    const id = path ?? parent.db.driver.newId();
    return new DocumentReference(parent.db, checkDocPath(joinPath(parent.path, [id, ...more])));
  }
  if (path === undefined) throw invalidArgument('doc(db, path) needs a path');
  return new DocumentReference(parent, checkDocPath(joinPath(path, more)));
}

/** Reserves a store-generated id before anything is written, so a write can be retried under it. */
export function newDocId(ref: CollectionReference): string {
  return ref.db.driver.newId();
}

export type QueryConstraint =
  | { readonly type: 'where'; readonly filter: QueryFilter }
  | { readonly type: 'orderBy'; readonly field: string; readonly direction: OrderDirection }
  | { readonly type: 'limit'; readonly limit: number };

export function where(field: string, op: '==', value: WriteValue): QueryConstraint {
  if (op !== '==') throw invalidArgument(`Only equality filters are supported, got '${String(op)}'`);
  const normalised = normaliseWriteData({ value }, 'where').value as DocumentValue;
  return { type: 'where', filter: { field: checkFieldPath(field), value: normalised } };
}

export function orderBy(field: string, direction: OrderDirection = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc')
    throw invalidArgument(`Invalid order direction '${String(direction)}'`);
  return { type: 'orderBy', field: checkFieldPath(field), direction };
}

export function limit(n: number): QueryConstraint {
  if (!Number.isSafeInteger(n) || n < 1)
    throw invalidArgument(`Invalid limit ${n}: must be a positive integer`);
  return { type: 'limit', limit: n };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  let spec: QuerySpec = base.spec;
  for (const c of constraints) {
    if (c.type === 'where') spec = { ...spec, filters: [...spec.filters, c.filter] };
    else if (c.type === 'orderBy') {
      if (spec.orderBy) throw invalidArgument('A query orders by one field only');
      spec = { ...spec, orderBy: { field: c.field, direction: c.direction } };
    } else spec = { ...spec, limit: c.limit };
  }
  return new Query(base.db, spec);
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.fields !== null;
  }

  /** The field map, or undefined when the document does not exist. */
  data(): DocumentData | undefined {
    return this.fields ?? undefined;
  }

  get(fieldPath: string): DocumentValue | undefined {
    return this.fields ? getField(this.fields, fieldPath) : undefined;
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() as DocumentData;
  }
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: readonly QueryDocumentSnapshot[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
}

function querySnapshot(q: Query, docs: RawDoc[]): QuerySnapshot {
  return new QuerySnapshot(
    q,
    docs.map((d) => new QueryDocumentSnapshot(new DocumentReference(q.db, d.path), d.data)),
  );
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return new DocumentSnapshot(ref, await ref.db.driver.getDoc(ref.path));
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  return querySnapshot(q, await q.db.driver.getDocs(q.spec));
}

type ErrorHandler = (error: StoreError) => void;

const logListenError: ErrorHandler = (error) => console.error('Uncaught error in snapshot listener:', error);

export function onSnapshot(
  ref: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: ErrorHandler,
): Unsubscribe;
export function onSnapshot(
  q: Query,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: ErrorHandler,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  onNext: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  onError: ErrorHandler = logListenError,
): Unsubscribe {
  if (target instanceof DocumentReference) {
    const next = onNext as (snapshot: DocumentSnapshot) => void;
    return target.db.driver.onDoc(target.path, (data) => next(new DocumentSnapshot(target, data)), onError);
  }
  const next = onNext as (snapshot: QuerySnapshot) => void;
  return target.db.driver.onQuery(target.spec, (docs) => next(querySnapshot(target, docs)), onError);
}

export interface SetOptions {
  readonly merge?: boolean;
}

function setOp(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteOp {
  return {
    kind: 'set',
    path: ref.path,
    data: normaliseWriteData(data, `set ${ref.path}`),
    merge: options?.merge === true,
  };
}

function updateOp(ref: DocumentReference, data: WriteData): WriteOp {
  const normalised = normaliseWriteData(data, `update ${ref.path}`);
  for (const fieldPath of Object.keys(normalised)) checkFieldPath(fieldPath);
  return { kind: 'update', path: ref.path, data: normalised };
}

export async function setDoc(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void> {
  return ref.db.driver.commit([setOp(ref, data, options)]);
}

/** Writes the given keys (dotted paths reach into maps); fails with not-found on a missing document. */
export async function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  return ref.db.driver.commit([updateOp(ref, data)]);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  return ref.db.driver.commit([{ kind: 'delete', path: ref.path }]);
}

export async function addDoc(ref: CollectionReference, data: WriteData): Promise<DocumentReference> {
  const created = doc(ref);
  await setDoc(created, data);
  return created;
}

/** The writes a transaction or a batch collects before it commits. */
abstract class WriteCollector {
  protected readonly writes: WriteOp[] = [];

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): this {
    this.writes.push(setOp(ref, data, options));
    return this;
  }

  /** Writes the given keys (dotted paths reach into maps); the commit fails on a missing document. */
  update(ref: DocumentReference, data: WriteData): this {
    this.writes.push(updateOp(ref, data));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }
}

/** Reads first, then writes; the store runs the body again when a read document changes before the commit. */
export class Transaction extends WriteCollector {
  constructor(private readonly read: (path: string) => Promise<DocumentData | null>) {
    super();
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw invalidArgument('Every read of a transaction must come before its writes');
    }
    return new DocumentSnapshot(ref, await this.read(ref.path));
  }

  /** @internal */
  takeWrites(): WriteOp[] {
    return this.writes.splice(0);
  }
}

export function runTransaction<T>(db: Db, body: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.driver.runTransaction(async (read) => {
    const tx = new Transaction(read);
    const result = await body(tx);
    return { result, writes: tx.takeWrites() };
  });
}

/** Writes that commit together or not at all. */
export class WriteBatch extends WriteCollector {
  private committed = false;

  constructor(private readonly db: Db) {
    super();
  }

  get length(): number {
    return this.writes.length;
  }

  commit(): Promise<void> {
    if (this.committed)
      return Promise.reject(new StoreError('failed-precondition', 'This batch was already committed'));
    this.committed = true;
    return this.db.driver.commit(this.writes);
  }
}

export function writeBatch(db: Db): WriteBatch {
  return new WriteBatch(db);
}
