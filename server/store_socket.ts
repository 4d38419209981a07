/** One client connection of the store socket: parses, checks and answers messages in arrival order. */
import { z } from 'zod';
import { refusePrototypeKeys } from '../src/platform/store/codec';
import type { StoredDoc } from '../src/platform/store/engine';
import { StoreError } from '../src/platform/store/errors';
import {
  MAX_COMMIT_BYTES,
  MAX_LOCK_PATHS,
  type Precondition,
  type VersionedDoc,
  checkDocPath,
} from '../src/platform/store/model';
import {
  type ServerMessage,
  type WireQuery,
  type WireDoc,
  type WireWrite,
  decodeQuery,
  decodeWrite,
  encodeDoc,
} from '../src/platform/store/protocol';
import type { Member, StoreHost } from './store_host';

const id = z.number().int().nonnegative();
/** Documents one `getMany` may read: a transaction's reads, with room to spare. */
const MAX_PATHS_PER_READ = 100;
const wireQuery = z.object({
  collection: z.string(),
  filters: z.array(z.object({ field: z.string(), value: z.unknown() })).max(10),
  orderBy: z.object({ field: z.string(), direction: z.enum(['asc', 'desc']) }).optional(),
  limit: z.number().int().positive().optional(),
});
const wireWrite = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('set'),
    path: z.string(),
    data: z.record(z.string(), z.unknown()),
    merge: z.boolean(),
  }),
  z.object({ kind: z.literal('update'), path: z.string(), data: z.record(z.string(), z.unknown()) }),
  z.object({ kind: z.literal('delete'), path: z.string() }),
]);
const clientMessage = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), id, token: z.string().max(4096).nullable() }),
  z.object({ t: z.literal('get'), id, path: z.string() }),
  z.object({ t: z.literal('getMany'), id, paths: z.array(z.string()).min(1).max(MAX_PATHS_PER_READ) }),
  z.object({ t: z.literal('query'), id, query: wireQuery }),
  z.object({
    t: z.literal('listen'),
    id,
    path: z.string().optional(),
    query: wireQuery.optional(),
    changes: z.boolean().optional(),
  }),
  z.object({ t: z.literal('unlisten'), id }),
  z.object({
    t: z.literal('lock'),
    id,
    paths: z.array(z.string()).min(1).max(MAX_LOCK_PATHS),
    after: id.optional(),
  }),
  z.object({ t: z.literal('unlock'), id, lockId: id }),
  z.object({
    t: z.literal('commit'),
    id,
    writes: z.array(wireWrite),
    preconditions: z.array(z.object({ path: z.string(), version: z.number().int().nonnegative() })),
    lockId: id.optional(),
  }),
]);

export type Authenticate = (token: string) => string | null;

export interface SocketLike {
  send(data: string): void;
  /** Drops unsent output and closes: it may show commits that were never stored. */
  discardAndClose?(): void;
}

function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'malformed message';
  const where = issue.path.length ? ` at '${issue.path.join('.')}'` : '';
  return `${issue.message}${where}`;
}

function asStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  console.error('store: unexpected failure', error);
  return new StoreError('internal', 'Internal error');
}

/** How many of a connection's latest reads are remembered, to judge what its retry may reserve. */
const SERVED_KEPT = 64;
/** How many lost commits of one connection may still be followed by a reservation. */
const LOST_KEPT = 8;

export class StoreConnection {
  private uid: string | null = null;
  /** Who this connection acts as while signed out: nobody else. */
  private readonly anonymous: Member = Symbol('signed-out connection');
  private readonly listeners = new Map<number, () => void>();
  /** The documents this connection was last served by `get`, as they stood, by "path@version". */
  private readonly served = new Map<string, StoredDoc | null>();
  /** For each recent lost commit (by request id), what its retry may reserve; spent by one reservation. */
  private readonly lost = new Map<number, ReadonlySet<string>>();

  constructor(
    private readonly host: StoreHost,
    private readonly socket: SocketLike,
    private readonly authenticate: Authenticate,
  ) {}

  /** Reservations are counted, and writes recorded, per account across its connections. */
  private get member(): Member {
    return this.uid ?? this.anonymous;
  }

  private send(message: ServerMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  /** A read by id, remembered (as it stood) for what a later lost commit may reserve. */
  private read(rawPath: string): VersionedDoc {
    const path = checkDocPath(rawPath);
    const doc = this.host.get(this.uid, path);
    const key = `${path}@${doc.version}`;
    this.served.delete(key);
    this.served.set(key, this.host.engine.storedDoc(path));
    if (this.served.size > SERVED_KEPT) this.served.delete(this.served.keys().next().value as string);
    return doc;
  }

  /** What this connection is about to be shown may include commits of this turn not yet stored. */
  private readUnstored(): void {
    if (this.host.unstored) this.host.readUnstored(() => this.socket.discardAndClose?.());
  }

  private fail(requestId: number | null, error: StoreError): void {
    this.send({ t: 'error', id: requestId, code: error.code, message: error.message });
  }

  handle(raw: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      this.fail(null, new StoreError('invalid-argument', 'Message is not valid JSON'));
      return;
    }
    const rawId = (parsed as { id?: unknown } | null)?.id;
    const requestId = typeof rawId === 'number' && Number.isSafeInteger(rawId) ? rawId : null;
    try {
      refusePrototypeKeys(raw, parsed);
    } catch (error) {
      this.fail(requestId, asStoreError(error));
      return;
    }
    const checked = clientMessage.safeParse(parsed);
    if (!checked.success) {
      this.fail(
        requestId,
        new StoreError('invalid-argument', `Malformed message: ${describeIssue(checked.error)}`),
      );
      return;
    }
    const message = checked.data;
    if (message.t === 'commit' && raw.length > MAX_COMMIT_BYTES) {
      this.fail(
        message.id,
        new StoreError('invalid-argument', `Commit is over the ${MAX_COMMIT_BYTES}-byte limit`),
      );
      return;
    }
    try {
      switch (message.t) {
        case 'auth': {
          const before = this.uid;
          this.uid = message.token === null ? null : this.authenticate(message.token);
          if (this.uid !== before) {
            // What the earlier account lost or holds is not the new one's to use.
            this.host.locks.releaseOwner(this);
            this.lost.clear();
          }
          if (message.token !== null && this.uid === null) {
            this.fail(message.id, new StoreError('unauthenticated', 'Session is not valid; signed out'));
            return;
          }
          this.send({ t: 'result', id: message.id, uid: this.uid });
          return;
        }
        case 'get': {
          const doc = this.read(message.path);
          this.readUnstored();
          this.send({ t: 'result', id: message.id, doc: encodeDoc(doc) });
          return;
        }
        case 'getMany': {
          // Each read stands alone, as separate gets would: one refused fails only itself.
          const reads = message.paths.map((path) => {
            try {
              return { doc: encodeDoc(this.read(path)) };
            } catch (error) {
              const e = asStoreError(error);
              return { code: e.code, message: e.message };
            }
          });
          this.readUnstored();
          this.send({ t: 'result', id: message.id, reads });
          return;
        }
        case 'query': {
          const docs = this.host.query(this.uid, decodeQuery(message.query as WireQuery));
          this.readUnstored();
          this.send({ t: 'result', id: message.id, docs: docs.map(encodeDoc) });
          return;
        }
        case 'listen':
          this.listen(
            message.id,
            message.path,
            message.query as WireQuery | undefined,
            message.changes === true,
          );
          return;
        case 'unlisten':
          this.listeners.get(message.id)?.();
          this.listeners.delete(message.id);
          return;
        case 'lock': {
          const requestId = message.id;
          const reservable =
            (message.after !== undefined && this.lost.get(message.after)) || new Set<string>();
          if (message.after !== undefined) this.lost.delete(message.after);
          const paths = message.paths.map(checkDocPath);
          this.host.reserve(
            this,
            this.member,
            paths,
            reservable,
            (lockId) => {
              // The retry's reads (every document it asked for, reserved or not, that this reader may
              // see) come with the grant: one round trip fewer for each contender in turn.
              const lockDocs: WireDoc[] = [];
              for (const path of paths) {
                try {
                  lockDocs.push(encodeDoc(this.read(path)));
                } catch {
                  // Not the reader's to see: its retry reads it (and is refused) as usual.
                }
              }
              this.readUnstored();
              this.send({ t: 'result', id: requestId, lockId, lockDocs });
            },
            (error) => this.fail(requestId, error),
          );
          return;
        }
        case 'unlock':
          this.host.locks.release(message.lockId, this);
          return;
        case 'commit': {
          const writes = (message.writes as WireWrite[]).map(decodeWrite);
          const lock =
            message.lockId !== undefined && this.host.locks.isHeldBy(message.lockId, this)
              ? { id: message.lockId, owner: this }
              : undefined;
          const preconditions = message.preconditions as Precondition[];
          const requestId = message.id;
          try {
            this.host.commit(this.uid, writes, preconditions, lock, this.member, (error) =>
              error ? this.fail(requestId, error) : this.send({ t: 'result', id: requestId }),
            );
          } catch (error) {
            if (error instanceof StoreError && error.code === 'aborted' && preconditions.length > 0) {
              const reservable = this.host.reservableAfterConflict(
                this.uid,
                this.member,
                writes,
                preconditions,
                this.served,
              );
              if (reservable.size > 0) this.lost.set(message.id, reservable);
              if (this.lost.size > LOST_KEPT) this.lost.delete(this.lost.keys().next().value as number);
            }
            throw error;
          }
          return;
        }
      }
    } catch (error) {
      this.fail(message.id, asStoreError(error));
    }
  }

  /** Every refusal of a listen, at its start or later, reaches the client as that listen's error. */
  private listen(
    listenId: number,
    path: string | undefined,
    query: WireQuery | undefined,
    /** The client applies changes: after the first snapshot, send only what changed. */
    changes: boolean,
  ): void {
    this.listeners.get(listenId)?.();
    this.listeners.delete(listenId);
    let failed = false;
    const onError = (error: StoreError) => {
      failed = true;
      this.listeners.get(listenId)?.();
      this.listeners.delete(listenId);
      this.send({ t: 'listenError', id: listenId, code: error.code, message: error.message });
    };
    let stop: () => void;
    this.readUnstored();
    try {
      if ((path === undefined) === (query === undefined)) {
        throw new StoreError('invalid-argument', 'A listen names either a document path or a query');
      }
      stop =
        path !== undefined
          ? this.host.listenDoc(
              this.uid,
              checkDocPath(path),
              (doc) => this.send({ t: 'snapshot', id: listenId, doc: encodeDoc(doc) }),
              onError,
            )
          : this.host.listenQuery(this.uid, decodeQuery(query as WireQuery), {
              uid: this.uid,
              // Frames are built once for every listener shown the same; only the id is this one's.
              deliver: (delivery) =>
                this.socket.send(
                  changes && delivery.changes !== null
                    ? `{"t":"changes","id":${listenId},${delivery.changes}}`
                    : `{"t":"snapshot","id":${listenId},${delivery.full()}}`,
                ),
              fail: onError,
            });
    } catch (error) {
      onError(asStoreError(error));
      return;
    }
    if (failed) stop();
    else this.listeners.set(listenId, stop);
  }

  close(): void {
    this.host.locks.releaseOwner(this);
    this.served.clear();
    this.lost.clear();
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
  }
}
