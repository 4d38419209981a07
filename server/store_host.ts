import type { DocumentEngine, PreparedCommit } from '../src/platform/store/engine';
import { StoreError } from '../src/platform/store/errors';
import {
  type Precondition,
  type QuerySpec,
  type VersionedDoc,
  type WriteOp,
  idOf,
  parentOf,
} from '../src/platform/store/model';
import type { DocumentData, DocumentValue } from '../src/platform/store/values';
import type { DocumentPersistence } from './document_persistence';
import type { AccessRules, RuleChange, RuleContext } from './rules';
import { TransactionLocks } from './transaction_locks';

export const PERMISSION_DENIED = 'Missing or insufficient permissions.';

const denied = () => new StoreError('permission-denied', PERMISSION_DENIED);

/**
 * The engine behind the access rules and the database file: every read, listen and commit of a
 * client passes `rules`; every commit is written to SQLite before the engine applies it, so a
 * commit is acknowledged only once it is on disk.
 */
export class StoreHost {
  readonly locks = new TransactionLocks();

  constructor(
    readonly engine: DocumentEngine,
    private readonly persistence: DocumentPersistence | null,
    private readonly rules: AccessRules,
  ) {}

  context(uid: string | null): RuleContext {
    const doc = (path: string): DocumentData | null => this.engine.get(path).data;
    const isAdmin =
      uid !== null &&
      (this.engine.get(`admins/${uid}`).data !== null || doc(`users/${uid}`)?.isAdmin === true);
    const where = (collection: string, field: string, value: DocumentValue) =>
      this.engine
        .query({ collection, filters: [{ field, value }] })
        .map((found) => ({ id: found.path.slice(collection.length + 1), data: found.data ?? {} }));
    return { uid, isAdmin, doc, where };
  }

  /**
   * What the reader may see of a document: the whole, or the projection the rules allow. `via` is
   * the query that found it, for rules that allow a look-up but not a read by id.
   */
  private checkRead(ctx: RuleContext, doc: VersionedDoc, via?: QuerySpec): VersionedDoc {
    const data = this.rules.view(ctx, doc.path, doc.data, via);
    if (data === undefined) throw denied();
    return data === doc.data ? doc : { ...doc, data };
  }

  get(uid: string | null, path: string): VersionedDoc {
    return this.checkRead(this.context(uid), this.engine.get(path));
  }

  query(uid: string | null, spec: QuerySpec): VersionedDoc[] {
    const ctx = this.context(uid);
    if (!this.rules.canQuery(ctx, spec)) throw denied();
    return this.engine.query(spec).map((doc) => this.checkRead(ctx, doc, spec));
  }

  /** Each delivery is checked afresh: a listener that may no longer see its result gets `onError` and ends. */
  listenDoc(
    uid: string | null,
    path: string,
    next: (doc: VersionedDoc) => void,
    onError: (e: StoreError) => void,
  ) {
    let stop: (() => void) | null = null;
    let ended = false;
    stop = this.engine.listenDoc(path, (doc) => {
      if (ended) return;
      let visible: VersionedDoc;
      try {
        visible = this.checkRead(this.context(uid), doc);
      } catch (error) {
        ended = true;
        queueMicrotask(() => stop?.());
        onError(error as StoreError);
        return;
      }
      next(visible);
    });
    if (ended) stop();
    return () => {
      ended = true;
      stop?.();
    };
  }

  listenQuery(
    uid: string | null,
    spec: QuerySpec,
    next: (docs: VersionedDoc[]) => void,
    onError: (e: StoreError) => void,
  ) {
    if (!this.rules.canQuery(this.context(uid), spec)) throw denied();
    let stop: (() => void) | null = null;
    let ended = false;
    stop = this.engine.listenQuery(spec, (docs) => {
      if (ended) return;
      const ctx = this.context(uid);
      let visible: VersionedDoc[];
      try {
        visible = docs.map((doc) => this.checkRead(ctx, doc, spec));
      } catch (error) {
        ended = true;
        queueMicrotask(() => stop?.());
        onError(error as StoreError);
        return;
      }
      next(visible);
    });
    if (ended) stop();
    return () => {
      ended = true;
      stop?.();
    };
  }

  /**
   * A transactional commit (one with preconditions) is refused while another transaction holds a
   * reservation on a document it touches; `lock` names the caller's own reservation, released here.
   */
  commit(
    uid: string | null,
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[],
    lock?: { readonly id: number; readonly owner: object },
  ): PreparedCommit {
    try {
      if (preconditions.length > 0) {
        for (const path of [...preconditions.map((p) => p.path), ...writes.map((w) => w.path)]) {
          if (this.locks.blocks(path, lock?.id)) {
            throw new StoreError('aborted', `Document '${path}' is reserved by another transaction`);
          }
        }
      }
      const prepared = this.engine.prepare(writes, preconditions);
      const changes: RuleChange[] = prepared.changes.map((c) => ({
        path: c.path,
        collection: parentOf(c.path),
        id: idOf(c.path),
        before: c.before?.data ?? null,
        after: c.after?.data ?? null,
      }));
      if (!this.rules.canCommit(this.context(uid), changes)) throw denied();
      return this.apply(prepared);
    } finally {
      if (lock) this.locks.release(lock.id, lock.owner);
    }
  }

  /** Reserves documents the caller may read, for a transaction's retry. */
  reserve(
    uid: string | null,
    owner: object,
    paths: readonly string[],
    grant: (id: number) => void,
    fail: (e: StoreError) => void,
  ): void {
    const ctx = this.context(uid);
    for (const path of paths) this.checkRead(ctx, this.engine.get(path));
    this.locks.request(owner, paths, grant, fail);
  }

  /** For the back end's own tools (seeding, the admin command): no access rules. */
  commitTrusted(writes: readonly WriteOp[], preconditions: readonly Precondition[] = []): PreparedCommit {
    return this.apply(this.engine.prepare(writes, preconditions));
  }

  private apply(prepared: PreparedCommit): PreparedCommit {
    this.persistence?.persist(prepared);
    this.engine.apply(prepared);
    return prepared;
  }
}
