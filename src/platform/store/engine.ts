/**
 * The document engine: versioned documents in memory, equality/order/limit queries,
 * live listeners and optimistic commits with preconditions. No Node or browser APIs,
 * so the same engine runs in tests and inside the local back end.
 */
import { encodeData, utf8Length } from './codec';
import { StoreError, invalidArgument } from './errors';
import {
  MAX_COMMIT_BYTES,
  MAX_DOCUMENT_BYTES,
  type Precondition,
  type QuerySpec,
  type VersionedDoc,
  type WriteOp,
  checkCollectionPath,
  checkWriteCount,
  checkDocPath,
  checkFieldPath,
  idOf,
  parentOf,
} from './model';
import {
  MAX_NESTING_DEPTH,
  type DocumentData,
  type DocumentValue,
  type PendingData,
  type PendingValue,
  Timestamp,
  cloneData,
  compareValues,
  getField,
  isServerTimestamp,
  mapDepth,
  resolveServerTimestamps,
  valuesEqual,
} from './values';

export interface StoredDoc {
  readonly path: string;
  readonly version: number;
  readonly data: DocumentData;
}

export interface PreparedChange {
  readonly path: string;
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
  /** JSON form of `after.data`, computed once for the size check and reused by persistence. */
  readonly json: string | null;
}

export interface PreparedCommit {
  readonly seq: number;
  readonly commitTime: Timestamp;
  readonly changes: readonly PreparedChange[];
}

type DocCallback = (doc: VersionedDoc) => void;
type QueryCallback = (docs: VersionedDoc[]) => void;

interface QueryListener {
  readonly spec: QuerySpec;
  readonly callback: QueryCallback;
  lastKey: string;
}

export interface EngineOptions {
  /** Microseconds since the epoch; the engine keeps commit times strictly increasing. */
  readonly clock?: () => number;
  readonly initialDocs?: Iterable<StoredDoc>;
  /** Highest commit sequence number already used (persisted by the back end). */
  readonly initialSeq?: number;
  readonly onListenerError?: (error: unknown) => void;
}

function toVersioned(path: string, doc: StoredDoc | undefined | null): VersionedDoc {
  return doc ? { path, version: doc.version, data: cloneData(doc.data) } : { path, version: 0, data: null };
}

export function matchesFilters(spec: QuerySpec, data: DocumentData): boolean {
  for (const filter of spec.filters) {
    const value = getField(data, filter.field);
    if (value === undefined || !valuesEqual(value, filter.value)) return false;
  }
  if (spec.orderBy && getField(data, spec.orderBy.field) === undefined) return false;
  return true;
}

export function checkQuerySpec(spec: QuerySpec): QuerySpec {
  checkCollectionPath(spec.collection);
  for (const filter of spec.filters) checkFieldPath(filter.field);
  if (spec.orderBy) {
    checkFieldPath(spec.orderBy.field);
    if (spec.orderBy.direction !== 'asc' && spec.orderBy.direction !== 'desc') {
      throw invalidArgument(`Invalid order direction '${String(spec.orderBy.direction)}'`);
    }
  }
  if (spec.limit !== undefined && (!Number.isSafeInteger(spec.limit) || spec.limit < 1)) {
    throw invalidArgument(`Invalid limit ${String(spec.limit)}: must be a positive integer`);
  }
  return spec;
}

/** Evaluates a query over the documents of its collection (pure, used by the engine and tests). */
export function evaluateQuery(spec: QuerySpec, docs: Iterable<StoredDoc>): StoredDoc[] {
  const matched: StoredDoc[] = [];
  for (const doc of docs) if (matchesFilters(spec, doc.data)) matched.push(doc);
  const order = spec.orderBy;
  const byId = (a: StoredDoc, b: StoredDoc) =>
    idOf(a.path) < idOf(b.path) ? -1 : idOf(a.path) > idOf(b.path) ? 1 : 0;
  if (order) {
    const sign = order.direction === 'desc' ? -1 : 1;
    matched.sort((a, b) => {
      const c = compareValues(
        getField(a.data, order.field) as DocumentValue,
        getField(b.data, order.field) as DocumentValue,
      );
      return sign * (c !== 0 ? c : byId(a, b));
    });
  } else {
    matched.sort(byId);
  }
  return spec.limit !== undefined ? matched.slice(0, spec.limit) : matched;
}

function isMap(value: DocumentValue | PendingValue | undefined): value is DocumentData {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !isServerTimestamp(value)
  );
}

function mergeInto(target: DocumentData, patch: DocumentData): void {
  for (const [key, value] of Object.entries(patch)) {
    const existing = target[key];
    if (isMap(value) && isMap(existing)) {
      const copy = cloneData(existing);
      mergeInto(copy, value);
      target[key] = copy;
    } else {
      target[key] = value;
    }
  }
}

function setFieldPath(target: DocumentData, fieldPath: string, value: DocumentValue): void {
  const segments = fieldPath.split('.');
  let current = target;
  for (let i = 0; i < segments.length - 1; i++) {
    const segment = segments[i] as string;
    const next = current[segment];
    if (isMap(next)) {
      const copy = cloneData(next);
      current[segment] = copy;
      current = copy;
    } else {
      const created: DocumentData = {};
      current[segment] = created;
      current = created;
    }
  }
  current[segments[segments.length - 1] as string] = value;
}

export class DocumentEngine {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly docListeners = new Map<string, Set<DocCallback>>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly clock: () => number;
  private readonly onListenerError: (error: unknown) => void;
  private seq: number;
  private lastCommitMicros = 0;

  constructor(options: EngineOptions = {}) {
    this.clock = options.clock ?? (() => Date.now() * 1000);
    this.onListenerError =
      options.onListenerError ?? ((error) => console.error('store listener failed', error));
    let seq = options.initialSeq ?? 0;
    for (const doc of options.initialDocs ?? []) {
      this.put(doc.path, doc);
      if (doc.version > seq) seq = doc.version;
    }
    this.seq = seq;
  }

  get lastSeq(): number {
    return this.seq;
  }

  get documentCount(): number {
    let n = 0;
    for (const c of this.collections.values()) n += c.size;
    return n;
  }

  /** Live listeners of documents and queries: what a closed connection must have given back. */
  get listenerCount(): number {
    let n = 0;
    for (const set of this.docListeners.values()) n += set.size;
    for (const set of this.queryListeners.values()) n += set.size;
    return n;
  }

  private stored(path: string): StoredDoc | undefined {
    return this.collections.get(parentOf(path))?.get(idOf(path));
  }

  private put(path: string, doc: StoredDoc | null): void {
    const parent = parentOf(path);
    const id = idOf(path);
    let collection = this.collections.get(parent);
    if (doc) {
      if (!collection) this.collections.set(parent, (collection = new Map()));
      collection.set(id, doc);
    } else if (collection) {
      collection.delete(id);
      if (collection.size === 0) this.collections.delete(parent);
    }
  }

  get(path: string): VersionedDoc {
    checkDocPath(path);
    return toVersioned(path, this.stored(path));
  }

  /** The stored record itself, not a copy: the engine never changes one in place, so it may be kept. */
  storedDoc(path: string): StoredDoc | null {
    checkDocPath(path);
    return this.stored(path) ?? null;
  }

  query(spec: QuerySpec): VersionedDoc[] {
    checkQuerySpec(spec);
    return this.runQuery(spec);
  }

  private runQuery(spec: QuerySpec): VersionedDoc[] {
    const docs = this.collections.get(spec.collection)?.values() ?? [];
    return evaluateQuery(spec, docs).map((d) => toVersioned(d.path, d));
  }

  /**
   * Checks preconditions and computes every change without touching state. `base` stands in for
   * the stored state of the documents it names (a commit replayed on what its sender read).
   */
  prepare(
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[] = [],
    base?: ReadonlyMap<string, StoredDoc | null>,
  ): PreparedCommit {
    const stored = (path: string): StoredDoc | undefined =>
      base?.has(path) ? (base.get(path) ?? undefined) : this.stored(path);
    checkWriteCount(writes);
    for (const pre of preconditions) {
      checkDocPath(pre.path);
      const current = stored(pre.path)?.version ?? 0;
      if (current !== pre.version) {
        throw new StoreError('aborted', `Document '${pre.path}' changed since it was read`);
      }
    }
    const now = this.nextCommitTime();
    const seq = this.seq + 1;
    const working = new Map<string, DocumentData | null>();
    const current = (path: string): DocumentData | null => {
      if (working.has(path)) return working.get(path) ?? null;
      const doc = stored(path);
      return doc ? doc.data : null;
    };
    for (const write of writes) {
      checkDocPath(write.path);
      switch (write.kind) {
        case 'set': {
          const resolved = resolveServerTimestamps(write.data, now, `set ${write.path}`);
          const existing = current(write.path);
          if (write.merge && existing) {
            const merged = cloneData(existing);
            mergeInto(merged, resolved);
            working.set(write.path, merged);
          } else {
            working.set(write.path, resolved);
          }
          break;
        }
        case 'update': {
          const existing = current(write.path);
          if (!existing) throw new StoreError('not-found', `No document to update: ${write.path}`);
          const updated = cloneData(existing);
          const resolved = resolveServerTimestamps(write.data as PendingData, now, `update ${write.path}`);
          for (const [fieldPath, value] of Object.entries(resolved)) {
            checkFieldPath(fieldPath);
            // As the hosted store: a field path has at most as many segments as maps may nest.
            const segments = fieldPath.split('.').length;
            if (segments > MAX_NESTING_DEPTH) {
              throw invalidArgument(
                `A field path of ${write.path} has ${segments} segments; paths have at most ${MAX_NESTING_DEPTH}`,
              );
            }
            setFieldPath(updated, fieldPath, value);
          }
          working.set(write.path, updated);
          break;
        }
        case 'delete':
          working.set(write.path, null);
          break;
        default:
          throw invalidArgument(`Unknown write kind '${String((write as { kind: unknown }).kind)}'`);
      }
    }
    let total = 0;
    const changes: PreparedChange[] = [];
    for (const [path, data] of working) {
      const before = stored(path) ?? null;
      let json: string | null = null;
      if (data) {
        // What the loader could not read back must never be stored.
        if (mapDepth(data) > MAX_NESTING_DEPTH) {
          throw invalidArgument(`Document '${path}' nests deeper than ${MAX_NESTING_DEPTH} levels`);
        }
        json = JSON.stringify(encodeData(data));
        const size = utf8Length(json);
        if (size > MAX_DOCUMENT_BYTES) {
          throw invalidArgument(
            `Document '${path}' is ${size} bytes, over the ${MAX_DOCUMENT_BYTES}-byte limit`,
          );
        }
        total += size;
      }
      changes.push({ path, before, after: data ? { path, version: seq, data } : null, json });
    }
    if (total > MAX_COMMIT_BYTES) {
      throw invalidArgument(`Commit is ${total} bytes, over the ${MAX_COMMIT_BYTES}-byte limit`);
    }
    return { seq, commitTime: now, changes };
  }

  /**
   * Applies a commit prepared against the current state, then notifies listeners; with `notify`
   * false the caller notifies later (`notifyChanges`), e.g. once its answer to the committer is out.
   */
  apply(prepared: PreparedCommit, notify = true): void {
    if (prepared.seq !== this.seq + 1)
      throw new StoreError('aborted', 'Commit was prepared against an older state');
    this.seq = prepared.seq;
    this.lastCommitMicros = prepared.commitTime.micros;
    for (const change of prepared.changes) this.put(change.path, change.after);
    if (notify) this.notify(prepared.changes);
  }

  /**
   * Undoes an applied commit nobody was told of (it could not be stored). Commits applied after it
   * must not have touched its documents: undo those first, or not at all.
   */
  revert(prepared: PreparedCommit): void {
    for (const change of [...prepared.changes].reverse()) this.put(change.path, change.before);
  }

  /** Tells the listeners of the changes of commits already applied, with the state as it is now. */
  notifyChanges(changes: readonly PreparedChange[]): void {
    this.notify(changes);
  }

  commit(writes: readonly WriteOp[], preconditions: readonly Precondition[] = []): PreparedCommit {
    const prepared = this.prepare(writes, preconditions);
    this.apply(prepared);
    return prepared;
  }

  private nextCommitTime(): Timestamp {
    const micros = Math.max(Math.trunc(this.clock()), this.lastCommitMicros + 1);
    return Timestamp.fromMicros(micros);
  }

  /** Calls back at once with the current state, then after every commit that changes the document. */
  listenDoc(path: string, callback: DocCallback): () => void {
    checkDocPath(path);
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    const entry: DocCallback = (doc) => callback(doc);
    set.add(entry);
    this.safely(() => entry(toVersioned(path, this.stored(path))));
    return () => {
      const listeners = this.docListeners.get(path);
      listeners?.delete(entry);
      if (listeners?.size === 0) this.docListeners.delete(path);
    };
  }

  /** Calls back at once with the current result, then after every commit that changes it. */
  listenQuery(spec: QuerySpec, callback: QueryCallback): () => void {
    checkQuerySpec(spec);
    let set = this.queryListeners.get(spec.collection);
    if (!set) this.queryListeners.set(spec.collection, (set = new Set()));
    const first = this.runQuery(spec);
    const listener: QueryListener = { spec, callback, lastKey: resultKey(first) };
    set.add(listener);
    this.safely(() => callback(first));
    return () => {
      const listeners = this.queryListeners.get(spec.collection);
      listeners?.delete(listener);
      if (listeners?.size === 0) this.queryListeners.delete(spec.collection);
    };
  }

  private notify(changes: readonly PreparedChange[]): void {
    const touchedQueries = new Set<QueryListener>();
    const toldPaths = new Set<string>();
    for (const change of changes) {
      const docSet = this.docListeners.get(change.path);
      // The state as it stands: changes told late never show a document older than it is.
      if (docSet && !toldPaths.has(change.path)) {
        toldPaths.add(change.path);
        const now = this.stored(change.path);
        for (const callback of [...docSet]) this.safely(() => callback(toVersioned(change.path, now)));
      }
      const querySet = this.queryListeners.get(parentOf(change.path));
      if (!querySet) continue;
      for (const listener of querySet) {
        const was = change.before !== null && matchesFilters(listener.spec, change.before.data);
        const is = change.after !== null && matchesFilters(listener.spec, change.after.data);
        if (was || is) touchedQueries.add(listener);
      }
    }
    for (const listener of touchedQueries) {
      if (!this.queryListeners.get(listener.spec.collection)?.has(listener)) continue;
      const result = this.runQuery(listener.spec);
      const key = resultKey(result);
      if (key === listener.lastKey) continue;
      listener.lastKey = key;
      this.safely(() => listener.callback(result));
    }
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.onListenerError(error);
    }
  }
}

function resultKey(docs: readonly VersionedDoc[]): string {
  let key = '';
  for (const doc of docs) key += `${doc.path}@${doc.version};`;
  return key;
}
