/**
 * The app's client of the local back end: one WebSocket carries reads, live listeners and commits.
 * After a dropped connection it reconnects, signs in again, re-subscribes every listener and
 * delivers fresh state. Requests that were sent but not answered fail with 'unavailable':
 * a lost commit answer is never retried, so nothing is applied twice behind the caller's back.
 */
import type { Db } from './api';
import { type Unsubscribe, type VersionedBackend, createVersionedDriver } from './driver';
import { StoreError, isStoreErrorCode } from './errors';
import { type QuerySpec, type VersionedDoc, generateId } from './model';
import {
  type ClientMessage,
  type ServerMessage,
  type WireDoc,
  decodeDoc,
  encodeQuery,
  encodeWrite,
} from './protocol';

/** The subset of the WebSocket interface we use; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface LocalDbOptions {
  /** ws:// or wss:// address of the back end's store socket. */
  readonly url: string;
  /** Session token; null until the member signs in. */
  readonly token?: string | null;
  readonly webSocket?: WebSocketFactory;
  /** How long a request may wait for a connection before it fails with 'unavailable'. */
  readonly connectTimeoutMs?: number;
}

export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface LocalDb extends Db {
  /** Changes the account the connection acts for; listeners are re-subscribed under it. */
  setToken(token: string | null): Promise<void>;
  onConnectionChange(listener: (state: ConnectionState) => void): Unsubscribe;
  readonly connectionState: ConnectionState;
  close(): void;
}

const OPEN = 1;
/** The server's bound on the documents of one `getMany`. */
const MAX_READS_PER_MESSAGE = 100;

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

interface Pending {
  readonly message: ClientMessage;
  readonly resolve: (msg: Extract<ServerMessage, { t: 'result' }>) => void;
  readonly reject: (error: StoreError) => void;
  sent: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

type Frame = Extract<ServerMessage, { t: 'snapshot' } | { t: 'changes' }>;

interface Listener {
  readonly id: number;
  readonly message: ClientMessage;
  readonly onSnapshot: (msg: Frame) => void;
  readonly onError: (error: StoreError) => void;
}

/**
 * A query's result after a `changes` frame: documents named in it leave their old place and the
 * new or changed ones go in at theirs, by rising place; the rest keep their order.
 */
export function applyChanges(
  docs: readonly VersionedDoc[],
  removed: readonly string[],
  changed: readonly { readonly i: number; readonly doc: VersionedDoc }[],
): VersionedDoc[] {
  const gone = new Set(removed);
  for (const c of changed) gone.add(c.doc.path);
  const next = docs.filter((d) => !gone.has(d.path));
  for (const c of changed) next.splice(c.i, 0, c.doc);
  return next;
}

/** A new socket of the platform's own WebSocket. */
export function openWebSocket(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new StoreError('unavailable', 'No WebSocket implementation available');
  return new Ctor(url);
}

function errorFrom(code: string, message: string): StoreError {
  return new StoreError(isStoreErrorCode(code) ? code : 'internal', message);
}

export function connectLocalDb(options: LocalDbOptions): LocalDb {
  const factory = options.webSocket ?? openWebSocket;
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  let token = options.token ?? null;
  let socket: WebSocketLike | null = null;
  let state: ConnectionState = 'connecting';
  let closedByUser = false;
  let reconnectDelay = 250;
  /** False after an attempt to connect failed: requests then fail at once instead of waiting. */
  let reachable = true;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  /** A commit refused for a conflict, and its request id: the server lets only its retry reserve. */
  const lostCommits = new WeakMap<StoreError, number>();
  const listeners = new Map<number, Listener>();
  const stateListeners = new Set<(state: ConnectionState) => void>();

  const setState = (next: ConnectionState) => {
    if (state === next) return;
    state = next;
    for (const fn of [...stateListeners]) fn(next);
  };

  const rawSend = (message: ClientMessage) => socket?.send(JSON.stringify(message));

  const flush = () => {
    for (const request of pending.values()) {
      if (request.sent) continue;
      request.sent = true;
      if (request.timer) clearTimeout(request.timer);
      rawSend(request.message);
    }
  };

  const failListener = (id: number, code: string, text: string) => {
    const listener = listeners.get(id);
    if (!listener) return;
    listeners.delete(id);
    listener.onError(errorFrom(code, text));
  };

  const onMessage = (raw: unknown) => {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
    } catch {
      console.error('store: unreadable message from the server');
      return;
    }
    switch (message.t) {
      case 'result':
      case 'error': {
        if (message.id === null || message.id === 0) {
          if (message.t === 'error') console.error(`store: server error ${message.code}: ${message.message}`);
          return;
        }
        const request = pending.get(message.id);
        if (!request) {
          // A listen refused before it started may come back as a plain error: it is still that listen's.
          if (message.t === 'error') failListener(message.id, message.code, message.message);
          return;
        }
        pending.delete(message.id);
        if (message.t === 'result') request.resolve(message);
        else {
          const error = errorFrom(message.code, message.message);
          if (request.message.t === 'commit' && error.code === 'aborted') lostCommits.set(error, message.id);
          request.reject(error);
        }
        return;
      }
      case 'snapshot':
      case 'changes':
        listeners.get(message.id)?.onSnapshot(message as Frame);
        return;
      case 'listenError':
        failListener(message.id, message.code, message.message);
        return;
    }
  };

  const connect = () => {
    setState('connecting');
    let ws: WebSocketLike;
    try {
      ws = factory(options.url);
    } catch (error) {
      console.error('store: cannot open the connection', error);
      scheduleReconnect();
      return;
    }
    socket = ws;
    let opened = false;
    const onOpen = () => {
      if (socket !== ws) return;
      opened = true;
      reachable = true;
      reconnectDelay = 250;
      rawSend({ t: 'auth', id: 0, token });
      for (const listener of listeners.values()) rawSend(listener.message);
      setState('open');
      flush();
    };
    ws.onopen = onOpen;
    ws.onmessage = (event) => {
      if (socket === ws) onMessage(event.data);
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      if (!opened) reachable = false;
      for (const [id, request] of pending) {
        if (!request.sent && reachable) continue;
        pending.delete(id);
        if (request.timer) clearTimeout(request.timer);
        request.reject(
          new StoreError(
            'unavailable',
            !request.sent
              ? 'Could not reach the server'
              : request.message.t === 'commit'
                ? 'Connection lost before the commit was confirmed'
                : 'Connection to the server lost',
          ),
        );
      }
      if (closedByUser) {
        setState('closed');
        return;
      }
      scheduleReconnect();
    };
    // A socket handed over already open (the page opened it before this code arrived) has had its
    // open event: go on as that event would have.
    if (ws.readyState === OPEN) onOpen();
  };

  const scheduleReconnect = () => {
    setState('connecting');
    const delay = reconnectDelay * (0.75 + Math.random() * 0.5);
    reconnectDelay = Math.min(reconnectDelay * 2, 5_000);
    reconnectTimer = setTimeout(connect, delay);
  };

  const request = (message: DistributiveOmit<ClientMessage, 'id'>) =>
    new Promise<Extract<ServerMessage, { t: 'result' }>>((resolve, reject) => {
      if (closedByUser) {
        reject(new StoreError('unavailable', 'The store connection was closed'));
        return;
      }
      const id = nextId++;
      const full = { ...message, id } as ClientMessage;
      const entry: Pending = { message: full, resolve, reject, sent: false };
      pending.set(id, entry);
      if (socket && socket.readyState === OPEN && state === 'open') {
        entry.sent = true;
        rawSend(full);
      } else if (!reachable) {
        pending.delete(id);
        reject(new StoreError('unavailable', 'Could not reach the server'));
      } else {
        entry.timer = setTimeout(() => {
          if (entry.sent || !pending.has(id)) return;
          pending.delete(id);
          reject(new StoreError('unavailable', 'Could not reach the server'));
        }, connectTimeoutMs);
      }
    });

  const listen = (
    target: { path: string } | { query: QuerySpec },
    onSnapshot: (msg: Frame) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe => {
    const id = nextId++;
    const message: ClientMessage =
      'path' in target
        ? { t: 'listen', id, path: target.path }
        : { t: 'listen', id, query: encodeQuery(target.query), changes: true };
    listeners.set(id, { id, message, onSnapshot, onError });
    if (state === 'open') rawSend(message);
    return () => {
      if (listeners.delete(id) && state === 'open') rawSend({ t: 'unlisten', id });
    };
  };

  const decodeOrFail = <T>(fn: () => T, onError: (e: StoreError) => void): T | undefined => {
    try {
      return fn();
    } catch (error) {
      onError(error instanceof StoreError ? error : new StoreError('internal', String(error)));
      return undefined;
    }
  };

  /** Reads asked for in one turn go out as one message: a transaction's parallel reads, one round trip. */
  let reads: { path: string; resolve: (doc: VersionedDoc) => void; reject: (e: StoreError) => void }[] = [];
  const sendReads = () => {
    const all = reads;
    reads = [];
    for (let i = 0; i < all.length; i += MAX_READS_PER_MESSAGE)
      sendBatch(all.slice(i, i + MAX_READS_PER_MESSAGE));
  };
  const sendBatch = (batch: typeof reads) => {
    const only = batch.length === 1 ? batch[0] : undefined;
    if (only) {
      request({ t: 'get', path: only.path }).then(
        (result) => decodeOrFail(() => only.resolve(decodeDoc(result.doc as WireDoc)), only.reject),
        only.reject,
      );
      return;
    }
    request({ t: 'getMany', paths: batch.map((r) => r.path) }).then(
      (result) =>
        batch.forEach((r, i) => {
          const outcome = result.reads?.[i];
          if (!outcome) r.reject(new StoreError('internal', 'The server left a read unanswered'));
          else if ('doc' in outcome) decodeOrFail(() => r.resolve(decodeDoc(outcome.doc)), r.reject);
          else r.reject(errorFrom(outcome.code, outcome.message));
        }),
      (error: StoreError) => batch.forEach((r) => r.reject(error)),
    );
  };

  const backend: VersionedBackend = {
    get(path) {
      return new Promise<VersionedDoc>((resolve, reject) => {
        if (reads.length === 0) queueMicrotask(sendReads);
        reads.push({ path, resolve, reject });
      });
    },
    async query(spec) {
      const result = await request({ t: 'query', query: encodeQuery(spec) });
      return (result.docs ?? []).map(decodeDoc);
    },
    listenDoc(path, next, error) {
      return listen(
        { path },
        (msg) => {
          if (msg.t !== 'snapshot') return;
          const doc = decodeOrFail(() => decodeDoc(msg.doc as WireDoc), error);
          if (doc) next(doc);
        },
        error,
      );
    },
    listenQuery(spec, next, error) {
      // The result as last delivered: a `changes` frame applies to it. Every (re-)listen starts
      // with a whole snapshot, so a reconnect never applies changes to a result of before.
      let current: VersionedDoc[] = [];
      return listen(
        { query: spec },
        (msg) => {
          const docs = decodeOrFail(
            (): VersionedDoc[] =>
              msg.t === 'changes'
                ? applyChanges(
                    current,
                    msg.removed,
                    msg.docs.map((c) => ({ i: c.i, doc: decodeDoc(c.doc) })),
                  )
                : (msg.docs ?? []).map(decodeDoc),
            error,
          );
          if (!docs) return;
          current = docs;
          next(docs);
        },
        error,
      );
    },
    async commit(writes, preconditions, lockId) {
      await request({
        t: 'commit',
        writes: writes.map(encodeWrite),
        preconditions,
        ...(lockId !== undefined ? { lockId } : {}),
      });
    },
    async lock(paths, lost) {
      const after = lost ? lostCommits.get(lost) : undefined;
      const result = await request({ t: 'lock', paths, ...(after !== undefined ? { after } : {}) });
      const lockId = result.lockId as number;
      let docs: Map<string, VersionedDoc> | undefined;
      try {
        docs = new Map((result.lockDocs ?? []).map((wire) => [wire.path, decodeDoc(wire)]));
      } catch {
        docs = undefined; // read again instead
      }
      let released = false;
      return {
        id: lockId,
        ...(docs ? { docs } : {}),
        release() {
          if (released) return;
          released = true;
          // The server also ends the reservation at the commit, on disconnect and when its lease runs out.
          if (state === 'open') rawSend({ t: 'unlock', id: 0, lockId });
        },
      };
    },
    newId: generateId,
  };

  connect();

  return {
    driver: createVersionedDriver('local', backend),
    get connectionState() {
      return state;
    },
    async setToken(next) {
      token = next;
      if (state !== 'open') return;
      // Same socket, new account: the server handles messages in order, so the listeners
      // sent after the sign-in are checked under the new account.
      const signedIn = request({ t: 'auth', token });
      for (const listener of listeners.values()) {
        rawSend({ t: 'unlisten', id: listener.id });
        rawSend(listener.message);
      }
      await signedIn;
    },
    onConnectionChange(fn) {
      stateListeners.add(fn);
      return () => stateListeners.delete(fn);
    },
    close() {
      closedByUser = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      for (const [id, entry] of pending) {
        pending.delete(id);
        if (entry.timer) clearTimeout(entry.timer);
        entry.reject(new StoreError('unavailable', 'The store connection was closed'));
      }
      listeners.clear();
      if (socket) socket.close();
      else setState('closed');
    },
  };
}
