import type { DocumentEngine, PreparedChange, PreparedCommit, StoredDoc } from '../src/platform/store/engine';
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
import { type FanoutListener, QueryFanout } from './query_fanout';
import { AccountNotes } from './rule_kit';
import type { AccessRules, RuleChange, RuleContext } from './rules';
import { TransactionLocks } from './transaction_locks';
import { carriedItemPaths, withDocuments, withInbox } from './inbox_writes';
import type { InboxItemPlan } from '../src/domain/inbox';
import { Turn } from './turn';

export const PERMISSION_DENIED = 'Missing or insufficient permissions.';

/**
 * Who a client acts as, for reservations and for who wrote a document: the account's uid, or a
 * key of its own for each signed-out connection.
 */
export type Member = string | symbol;

const denied = () => new StoreError('permission-denied', PERMISSION_DENIED);

function ruleChanges(prepared: PreparedCommit): RuleChange[] {
  return prepared.changes.map((c) => ({
    path: c.path,
    collection: parentOf(c.path),
    id: idOf(c.path),
    before: c.before?.data ?? null,
    after: c.after?.data ?? null,
  }));
}

/**
 * The engine behind the access rules and the database file: every read, listen and commit of a
 * client passes `rules`; every commit is written to SQLite before the engine applies it, so a
 * commit is acknowledged only once it is on disk.
 */
export class StoreHost {
  readonly locks = new TransactionLocks();
  private readonly notes = new AccountNotes();
  /**
   * Who wrote each stored version, held as long as that version is the stored one. Versions loaded
   * from disk and the back end's own writes have no entry: their writer is unknown.
   */
  private readonly writers = new WeakMap<StoredDoc, Member>();
  readonly fanout: QueryFanout;
  /** The turn's commits, applied but not yet stored. */
  private group: {
    prepared: PreparedCommit;
    touched: Set<string>;
    onStored: (e: StoreError | null) => void;
  }[] = [];
  /** Changes stored, to be told to listeners once the committers have their answers. */
  private untold: PreparedChange[] = [];
  /** Readers served while the turn had unstored commits. */
  private readonly readers = new Set<() => void>();
  /** The end of each turn: commits stored, then sockets written. */
  readonly turn = new Turn();
  /** Per collection, who is told of its stored changes (`onCommitted`). */
  private readonly committed = new Map<string, Set<(changes: readonly PreparedChange[]) => void>>();

  constructor(
    readonly engine: DocumentEngine,
    private readonly persistence: DocumentPersistence | null,
    private readonly rules: AccessRules,
    /** The back end's clock in milliseconds: the engine's commit times and the rules' "now". */
    readonly now: () => number = Date.now,
  ) {
    this.fanout = new QueryFanout(engine, {
      context: (uid) => this.context(uid),
      viewKey: (ctx, collection) =>
        rules.viewKey?.(ctx, collection) ?? (ctx.uid === null ? 'signed-out' : `account:${ctx.uid}`),
      byRole: (key) => key.startsWith('role:'),
      show: (ctx, doc, via) => this.checkRead(ctx, doc, via),
    });
    this.turn.onEnd(() => this.storeTurn());
    this.turn.onEnd(() => this.tell());
  }

  /** `read`, when given, is told every document path and collection (as "name/") the rules look at. */
  context(uid: string | null, read?: Set<string>): RuleContext {
    // One copy of each document per judgment: a batch of 400 entries asks for their draw 400 times.
    const copies = new Map<string, DocumentData | null>();
    const doc = (path: string): DocumentData | null => {
      read?.add(path);
      let data = copies.get(path);
      if (data === undefined) copies.set(path, (data = this.engine.get(path).data));
      return data;
    };
    if (uid !== null) read?.add(`admins/${uid}`).add(`users/${uid}`);
    const isAdmin =
      uid !== null &&
      (this.engine.storedDoc(`admins/${uid}`) !== null ||
        this.engine.storedDoc(`users/${uid}`)?.data.isAdmin === true);
    const where = (collection: string, field: string, value: DocumentValue) => {
      read?.add(`${collection}/`);
      return this.engine
        .query({ collection, filters: [{ field, value }] })
        .map((found) => ({ id: found.path.slice(collection.length + 1), data: found.data ?? {} }));
    };
    return { uid, isAdmin, doc, where, seen: this.notes.of(uid), now: this.now() };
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
    let told = -1;
    stop = this.engine.listenDoc(path, (doc) => {
      // Changes are told after the commit: a listener that started in between already has it.
      if (ended || doc.version === told) return;
      told = doc.version;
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

  /**
   * Shared per distinct (query, rules view): see `QueryFanout`. Refused outright when the query may
   * not run; later a listener that may no longer see its result is failed and ended.
   */
  listenQuery(uid: string | null, spec: QuerySpec, listener: FanoutListener): () => void {
    if (!this.rules.canQuery(this.context(uid), spec)) throw denied();
    return this.fanout.listen(spec, { ...listener, uid });
  }

  /**
   * A transactional commit (one with preconditions) is refused while another transaction holds a
   * reservation on a document it touches; `lock` names the caller's own reservation, released here.
   * `member` is recorded as the writer of what the commit stores.
   */
  commit(
    uid: string | null,
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[],
    lock?: { readonly id: number; readonly owner: object },
    member: Member | undefined = uid ?? undefined,
    /** Told once the commit is stored (null) or could not be (the error): only then may it be acknowledged. */
    onStored: (error: StoreError | null) => void = () => {},
  ): PreparedCommit {
    // Used only by a commit that stores what it held: the bar for idle reservations counts on it.
    let used = false;
    try {
      if (preconditions.length > 0) {
        for (const path of [...preconditions.map((p) => p.path), ...writes.map((w) => w.path)]) {
          if (this.locks.blocks(path, lock?.id)) {
            throw new StoreError('aborted', `Document '${path}' is reserved by another transaction`);
          }
        }
      }
      const prepared = this.engine.prepare(writes, preconditions);
      const touched = new Set(preconditions.map((p) => p.path));
      const ctx = this.context(uid, touched);
      const carried = ctx.isAdmin && uid !== null ? carriedItemPaths(this.engine, prepared, uid) : new Set();
      const changes = ruleChanges(prepared).filter((c) => !carried.has(c.path));
      if (!this.rules.canCommit(ctx, changes))
        throw new StoreError('permission-denied', this.rules.refusalOf?.(ctx, changes) ?? PERMISSION_DENIED);
      // The inbox items the judged commit makes are the back end's own, stored with it.
      const applied = this.apply(withInbox(this.engine, prepared, uid ?? undefined), touched, onStored, member);
      used = lock !== undefined && prepared.changes.some((c) => this.locks.covers(lock.id, c.path));
      return applied;
    } finally {
      if (lock) this.locks.release(lock.id, lock.owner, used);
    }
  }

  /**
   * After a transactional commit lost a race: the documents its retry may reserve. Only documents
   * the commit both read (at the version this connection was served) and writes, and only when the
   * rules accept its writes replayed on what the sender read: a caller can hold up no document it
   * has no business writing. And only a loss another member caused: the documents that moved on
   * since the read, when every one of them was moved by another member; or, when none moved, those
   * another member holds reserved. A commit made to lose by its own member's writes earns nothing.
   */
  reservableAfterConflict(
    uid: string | null,
    member: Member,
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[],
    /** What the connection was served, by "path@version". */
    served: ReadonlyMap<string, StoredDoc | null>,
  ): ReadonlySet<string> {
    const written = new Set(writes.map((w) => w.path));
    const read = new Map<string, StoredDoc | null>();
    for (const p of preconditions) {
      const seen = served.get(`${p.path}@${p.version}`);
      if (seen === undefined || (seen?.version ?? 0) !== p.version) return new Set();
      read.set(p.path, seen);
    }
    const moved = preconditions.filter((p) => (this.engine.storedDoc(p.path)?.version ?? 0) !== p.version);
    if (!moved.every((p) => this.movedByOther(p.path, member))) return new Set();
    const contested =
      moved.length > 0
        ? moved.map((p) => p.path)
        : [...read.keys()].filter((path) => this.locks.heldByOther(path, member));
    const paths = contested.filter((path) => written.has(path));
    if (paths.length === 0) return new Set();
    try {
      const replayed = this.engine.prepare(writes, [], read);
      return this.rules.canCommit(this.context(uid), ruleChanges(replayed)) ? new Set(paths) : new Set();
    } catch {
      return new Set();
    }
  }

  /**
   * Whether the stored version of `path` was written by a member other than `member`. A version of
   * unknown writer (stored before a restart, written by the back end itself, or a deletion) does
   * not count: a member may be able to make the back end write its own documents, and a retry
   * without a reservation still lands, only less surely.
   */
  private movedByOther(path: string, member: Member): boolean {
    const current = this.engine.storedDoc(path);
    const writer = current ? this.writers.get(current) : undefined;
    return writer !== undefined && writer !== member;
  }

  /**
   * Reserves, for a transaction's retry, the asked documents that `reservable` (what the caller's
   * last lost commit may reserve) allows; one reservation per member at a time, across its
   * connections.
   */
  reserve(
    owner: object,
    member: Member,
    paths: readonly string[],
    reservable: ReadonlySet<string>,
    grant: (id: number) => void,
    fail: (e: StoreError) => void,
  ): void {
    const allowed = paths.filter((path) => reservable.has(path));
    if (allowed.length === 0) {
      throw new StoreError(
        'permission-denied',
        'Only documents a lost commit read and writes may be reserved',
      );
    }
    this.locks.request(owner, allowed, grant, fail, member);
  }

  /**
   * For the back end's own tools (seeding, the admin command): no access rules. Stored before it
   * returns, with every commit of the turn so far.
   */
  commitTrusted(
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[] = [],
    /** Items to store with the commit besides those its changes make (a reminder changes nothing else). */
    items: readonly InboxItemPlan[] = [],
  ): PreparedCommit {
    let failure: StoreError | null = null;
    const base = this.engine.prepare(writes, preconditions);
    const prepared = this.apply(
      withDocuments(this.engine, withInbox(this.engine, base), items),
      new Set(preconditions.map((p) => p.path)),
      (error) => (failure = error),
    );
    this.storeTurn();
    if (failure) throw failure;
    // Told at the end of the turn, after the answers of every commit stored with it.
    this.turn.schedule();
    return prepared;
  }

  /** Whether commits of this turn are applied but not yet stored: what is read now may not last. */
  get unstored(): boolean {
    return this.group.length > 0;
  }

  /** `drop` is called if a commit of this turn cannot be stored, for a reader that may have seen it. */
  readUnstored(drop: () => void): void {
    if (this.group.length > 0) this.readers.add(drop);
  }

  /**
   * Applied at once, so the turn's later commits and reads build on it; stored, acknowledged and
   * told to listeners at the end of the turn with every other commit of it.
   */
  private apply(
    prepared: PreparedCommit,
    touched: Set<string>,
    onStored: (error: StoreError | null) => void,
    writer?: Member,
  ): PreparedCommit {
    this.engine.apply(prepared, false);
    for (const change of prepared.changes) touched.add(change.path);
    this.group.push({ prepared, touched, onStored });
    this.turn.schedule();
    if (writer !== undefined)
      for (const change of prepared.changes) if (change.after) this.writers.set(change.after, writer);
    return prepared;
  }

  /**
   * Stores the turn's commits in one transaction. A commit that fails is undone alone, with the later
   * ones that touched (wrote, read or were judged on) what it wrote; the others land. Readers that
   * may have seen an undone commit are dropped, to read afresh. Then every commit is answered; the
   * stored ones' changes wait for the telling, once the answers are written.
   */
  private storeTurn(): void {
    const group = this.group;
    this.group = [];
    const readers = [...this.readers];
    this.readers.clear();
    if (group.length === 0) return;
    const byCommit = new Map(group.map((entry) => [entry.prepared, entry]));
    let failed: Set<PreparedCommit>;
    try {
      const lost = new Set<string>();
      const absorbed = new Set<PreparedCommit>();
      const dependsOnLost = (commit: PreparedCommit, before: ReadonlySet<PreparedCommit>) => {
        for (const f of before) {
          if (absorbed.has(f)) continue;
          absorbed.add(f);
          for (const change of f.changes) lost.add(change.path).add(`${parentOf(change.path)}/`);
        }
        for (const path of byCommit.get(commit)?.touched ?? []) if (lost.has(path)) return true;
        return false;
      };
      failed = this.persistence
        ? this.persistence.persistGroup(
            group.map((e) => e.prepared),
            dependsOnLost,
          )
        : new Set();
    } catch (error) {
      console.error('store: commits could not be stored', error);
      failed = new Set(group.map((e) => e.prepared));
    }
    if (failed.size > 0) {
      for (const entry of [...group].reverse())
        if (failed.has(entry.prepared)) this.engine.revert(entry.prepared);
      for (const drop of readers) drop();
    }
    const told: PreparedChange[] = [];
    for (const entry of group) {
      const ok = !failed.has(entry.prepared);
      if (ok) for (const change of entry.prepared.changes) told.push(change);
      try {
        entry.onStored(
          ok ? null : new StoreError('unavailable', 'The commit could not be stored; try again'),
        );
      } catch (error) {
        console.error('store: answering a commit failed', error);
      }
    }
    for (const change of told) this.untold.push(change);
  }

  /**
   * Calls `listener` after each turn that stored changes to documents of `collection`, with those
   * changes (creations have no `before`): for work that follows a commit, never part of it.
   */
  onCommitted(collection: string, listener: (changes: readonly PreparedChange[]) => void): () => void {
    let set = this.committed.get(collection);
    if (!set) this.committed.set(collection, (set = new Set()));
    set.add(listener);
    return () => void this.committed.get(collection)?.delete(listener);
  }

  /** Tells listeners of every commit stored since the last telling, each query evaluated once. */
  private tell(): void {
    const changes = this.untold;
    this.untold = [];
    if (changes.length === 0) return;
    this.engine.notifyChanges(changes);
    if (this.committed.size === 0) return;
    const byCollection = new Map<string, PreparedChange[]>();
    for (const change of changes) {
      const collection = parentOf(change.path);
      if (!this.committed.get(collection)?.size) continue;
      const list = byCollection.get(collection);
      if (list) list.push(change);
      else byCollection.set(collection, [change]);
    }
    for (const [collection, list] of byCollection) {
      for (const listener of [...(this.committed.get(collection) ?? [])]) {
        try {
          listener(list);
        } catch (error) {
          console.error(`store: a listener of ${collection} commits failed`, error);
        }
      }
    }
  }
}
