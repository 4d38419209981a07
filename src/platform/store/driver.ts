import { StoreError } from './errors';
import {
  MAX_LOCK_PATHS,
  MAX_TRANSACTION_ATTEMPTS,
  type Precondition,
  type QuerySpec,
  type VersionedDoc,
  type WriteOp,
} from './model';
import type { DocumentData } from './values';

export interface RawDoc {
  readonly path: string;
  readonly data: DocumentData;
}

export type Unsubscribe = () => void;

export type TransactionRead = (path: string) => Promise<DocumentData | null>;

/** One attempt of a transaction body: reads through `read`, answers its result and the writes to commit. */
export type TransactionAttempt<T> = (read: TransactionRead) => Promise<{ result: T; writes: WriteOp[] }>;

/** What each store adapter provides; the modular API in `api.ts` is written against it. */
export interface DbDriver {
  readonly kind: 'memory' | 'local' | 'firebase';
  getDoc(path: string): Promise<DocumentData | null>;
  getDocs(spec: QuerySpec): Promise<RawDoc[]>;
  onDoc(path: string, next: (data: DocumentData | null) => void, error: (e: StoreError) => void): Unsubscribe;
  onQuery(spec: QuerySpec, next: (docs: RawDoc[]) => void, error: (e: StoreError) => void): Unsubscribe;
  commit(writes: WriteOp[]): Promise<void>;
  runTransaction<T>(attempt: TransactionAttempt<T>): Promise<T>;
  newId(): string;
}

/** A store that hands out document versions and commits with preconditions (the engine, the local back end). */
export interface VersionedBackend {
  get(path: string): Promise<VersionedDoc>;
  query(spec: QuerySpec): Promise<VersionedDoc[]>;
  listenDoc(path: string, next: (doc: VersionedDoc) => void, error: (e: StoreError) => void): Unsubscribe;
  listenQuery(
    spec: QuerySpec,
    next: (docs: VersionedDoc[]) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe;
  commit(writes: WriteOp[], preconditions: Precondition[], lockId?: number): Promise<void>;
  newId(): string;
  /**
   * Optional: reserves documents for one attempt, granted in arrival order. Used after a lost
   * race (`lost`: the commit's refusal), so a hot document serves its contenders one by one
   * instead of failing them.
   */
  lock?(paths: string[], lost?: StoreError): Promise<TransactionLock>;
}

export interface TransactionLock {
  readonly id: number;
  /** The reserved documents as they stood when granted, where the reader may see them. */
  readonly docs?: ReadonlyMap<string, VersionedDoc>;
  release(): void;
}

export interface RetryPolicy {
  readonly attempts: number;
  /** Upper bound of the random wait before attempt n (n ≥ 2), in milliseconds. */
  readonly backoffMs: (attempt: number) => number;
}

export const defaultRetryPolicy: RetryPolicy = {
  attempts: MAX_TRANSACTION_ATTEMPTS,
  backoffMs: (attempt) => Math.min(10 * 2 ** (attempt - 2), 200),
};

const RESERVATION_REFUSALS: ReadonlySet<string> = new Set([
  'aborted',
  'permission-denied',
  'failed-precondition',
]);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function toRaw(docs: VersionedDoc[]): RawDoc[] {
  const out: RawDoc[] = [];
  for (const doc of docs) if (doc.data) out.push({ path: doc.path, data: doc.data });
  return out;
}

/**
 * Optimistic transactions: every read records the version it saw, the commit carries them as
 * preconditions, and a commit refused because a read document changed runs the body again.
 * Only that refusal is retried: a commit whose outcome is unknown (connection lost) is reported,
 * never re-run, so a body can never apply twice.
 */
export async function runOptimisticTransaction<T>(
  backend: VersionedBackend,
  attempt: TransactionAttempt<T>,
  policy: RetryPolicy = defaultRetryPolicy,
): Promise<T> {
  let lastError: StoreError | undefined;
  let contested: string[] = [];
  for (let n = 1; n <= policy.attempts; n++) {
    let lock: TransactionLock | undefined;
    if (n > 1) {
      if (backend.lock && contested.length > 0) {
        try {
          lock = await backend.lock(contested, lastError);
        } catch (error) {
          // A reservation refused or timed out: this attempt runs unreserved, after the usual wait.
          if (!(error instanceof StoreError && RESERVATION_REFUSALS.has(error.code))) throw error;
          lastError = error;
          await sleep(Math.random() * policy.backoffMs(n));
        }
      } else {
        await sleep(Math.random() * policy.backoffMs(n));
      }
    }
    try {
      const seen = new Map<string, number>();
      let conflict = false;
      // A reservation comes with its documents: the attempt's first read of each needs no round trip
      // (the commit's preconditions still catch any change).
      const granted = new Map(lock?.docs ?? []);
      const read = async (path: string): Promise<DocumentData | null> => {
        const given = granted.get(path);
        granted.delete(path);
        const doc = given ?? (await backend.get(path));
        const earlier = seen.get(path);
        if (earlier === undefined) seen.set(path, doc.version);
        else if (earlier !== doc.version) conflict = true;
        return doc.data;
      };
      const { result, writes } = await attempt(read);
      contested = [...new Set([...seen.keys(), ...writes.map((w) => w.path)])].slice(0, MAX_LOCK_PATHS);
      if (conflict) {
        lastError = new StoreError('aborted', 'A document changed while the transaction read it');
        continue;
      }
      const preconditions = [...seen].map(([path, version]) => ({ path, version }));
      try {
        await backend.commit(writes, preconditions, lock?.id);
        return result;
      } catch (error) {
        if (error instanceof StoreError && error.code === 'aborted') {
          lastError = error;
          continue;
        }
        throw error;
      }
    } finally {
      lock?.release();
    }
  }
  throw new StoreError(
    'aborted',
    `Transaction gave up after ${policy.attempts} attempts: ${lastError?.message ?? 'contention'}`,
  );
}

export function createVersionedDriver(
  kind: 'memory' | 'local',
  backend: VersionedBackend,
  policy: RetryPolicy = defaultRetryPolicy,
): DbDriver {
  return {
    kind,
    getDoc: async (path) => (await backend.get(path)).data,
    getDocs: async (spec) => toRaw(await backend.query(spec)),
    onDoc: (path, next, error) => backend.listenDoc(path, (doc) => next(doc.data), error),
    onQuery: (spec, next, error) => backend.listenQuery(spec, (docs) => next(toRaw(docs)), error),
    commit: (writes) => backend.commit(writes, []),
    runTransaction: (attempt) => runOptimisticTransaction(backend, attempt, policy),
    newId: () => backend.newId(),
  };
}
