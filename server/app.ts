/** The local back end: the built app, the store socket and the health check on one port. */
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { DocumentEngine } from '../src/platform/store/engine';
import { MAX_COMMIT_BYTES } from '../src/platform/store/model';
import { openDatabase, type SqliteDb } from './database';
import { DocumentPersistence } from './document_persistence';
import { registerBooksRoute } from './books_route';
import { registerPosterRoutes } from './seed';
import { registerPaymentRoutes } from './payments';
import { DEFAULT_UPLOADS_PER_HOUR, registerUploadRoutes } from './uploads';
import { positiveSetting } from './settings_env';
import { privateUploadPlace, registerPrivateMediaRoutes } from './private_media';
import { loopbackUrl, registerAdminRoutes, removeAdminAccess, writeAdminAccess } from './admin_http';
import { type AuthOptions, type AuthServer, createAuthServer } from './auth';
import { guardDevRoutes, registerAuthRoutes } from './auth/routes';
import { isLoopback } from './auth/loopback';
import { newSecret } from './auth/secrets';
import {
  FORBIDDEN_ORIGIN,
  OriginPolicy,
  appOriginsFromEnv,
  publicOriginsFromEnv,
  registerCors,
} from './origins';
import { type AccessRules, rules as defaultRules } from './rules';
import { registerAppFiles } from './static_files';
import { StoreHost } from './store_host';
import { type Authenticate, StoreConnection } from './store_socket';
import { BoundedSocket, DEFAULT_MAX_UNSENT_BYTES } from './bounded_socket';
import { type TopUpExpiryOptions, startTopUpExpiry, topUpExpiryFromEnv } from './payments/expire_stale';
import { type DrawSchedulerOptions, registerDrawRoutes, startDrawScheduler } from './draws';
import { type PushSettings, pushSettingsFromEnv, registerPush } from './push';
import type { PushDelivery } from './push/delivery';

export interface ServerOptions {
  readonly dataDir: string;
  readonly port?: number;
  readonly host?: string;
  /** Folder of the built app to serve at "/" (read afresh on every request). */
  readonly staticDir?: string;
  readonly rules?: AccessRules;
  /** Replaces the session check of the store socket (tests). */
  readonly authenticate?: Authenticate;
  readonly auth?: AuthOptions;
  /** Image uploads one member may make an hour; `ZIMORA_UPLOADS_PER_HOUR`, 30 by default. */
  readonly uploadsPerHour?: number;
  /** Origins besides the back end's own that may call it from a page; `ZIMORA_APP_ORIGINS`. */
  readonly appOrigins?: readonly string[];
  /** Where this back end is reached besides its loopback and network addresses; `ZIMORA_PUBLIC_ORIGINS`. */
  readonly publicOrigins?: readonly string[];
  /** Unsent bytes a store socket may hold before it is closed; `ZIMORA_SOCKET_MAX_UNSENT_BYTES`, 8 MiB by default. */
  readonly maxUnsentBytes?: number;
  /** When a "processing" top-up without confirmation expires; `ZIMORA_TOPUP_EXPIRY_MINUTES`, 30 by default. */
  readonly topUpExpiry?: TopUpExpiryOptions;
  /** The back end's clock in milliseconds (tests move it); the system clock by default. */
  readonly clock?: () => number;
  /** How the draw scheduler wakes; see `DrawSchedulerOptions`. */
  readonly drawScheduler?: DrawSchedulerOptions;
  /**
   * VAPID keys and the hosts the sender posts to; `ZIMORA_VAPID_*` and `ZIMORA_PUSH_HOSTS` by
   * default. The rules read `ZIMORA_PUSH_HOSTS` themselves, to judge the devices members store.
   */
  readonly push?: PushSettings;
  readonly log?: (line: string) => void;
}

export interface RunningServer {
  readonly url: string;
  readonly wsUrl: string;
  readonly port: number;
  readonly host: StoreHost;
  readonly http: FastifyInstance;
  readonly sqlite: SqliteDb;
  readonly auth: AuthServer;
  /** Delivery of device notifications; null when push is off. */
  readonly push: PushDelivery | null;
  close(): Promise<void>;
}

const HEARTBEAT_MS = 30_000;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.info(line));
  const sqlite = openDatabase(options.dataDir);
  const persistence = new DocumentPersistence(sqlite, log);
  const clock = options.clock ?? Date.now;
  const engine = new DocumentEngine({
    initialDocs: persistence.loadDocs(),
    initialSeq: persistence.loadSeq(),
    clock: () => clock() * 1000,
  });
  const host = new StoreHost(engine, persistence, options.rules ?? defaultRules, clock);
  const auth = createAuthServer(sqlite, { log, ...options.auth });
  const authenticate: Authenticate = options.authenticate ?? auth.authenticate;
  const adminSecret = newSecret();

  const origins = new OriginPolicy(
    options.appOrigins ?? appOriginsFromEnv(process.env.ZIMORA_APP_ORIGINS),
    options.publicOrigins ?? publicOriginsFromEnv(process.env.ZIMORA_PUBLIC_ORIGINS),
  );

  const http = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  guardDevRoutes(http, auth, origins);
  registerCors(http, origins);
  http.get('/healthz', async () => ({ ok: true, documents: engine.documentCount }));
  registerAuthRoutes(http, auth, origins);
  registerAdminRoutes(http, { host, accounts: auth.accounts, sqlite }, adminSecret);
  registerBooksRoute(http, { host, sqlite, authenticate });
  registerPosterRoutes(http, options.dataDir);
  registerPaymentRoutes(http, { host, auth });
  registerDrawRoutes(http, { host, auth });
  const privateMedia = { dataDir: options.dataDir, host, authenticate };
  await registerUploadRoutes(http, {
    dataDir: options.dataDir,
    privatePlace: privateUploadPlace(privateMedia),
    authenticate,
    perHour:
      options.uploadsPerHour ??
      positiveSetting(process.env, 'ZIMORA_UPLOADS_PER_HOUR', DEFAULT_UPLOADS_PER_HOUR),
  });
  registerPrivateMediaRoutes(http, privateMedia);
  const push = registerPush(http, host, options.push ?? pushSettingsFromEnv(process.env), log);

  if (options.staticDir) await registerAppFiles(http, options.staticDir);

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_COMMIT_BYTES + 1024 * 1024 });
  const alive = new WeakMap<WebSocket, boolean>();
  http.server.on('upgrade', (request, socket, head) => {
    if (new URL(request.url ?? '/', 'http://x').pathname !== '/ws') {
      socket.destroy();
      return;
    }
    // A page of a foreign origin may not drive a member's store connection.
    const origin = request.headers.origin;
    if (typeof origin === 'string' && !origins.allows(origin)) {
      const body = JSON.stringify(FORBIDDEN_ORIGIN);
      socket.end(
        'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws));
  });
  // Which session each socket signed in with, so signing out ends it on every connection using it.
  const sessionOf = new WeakMap<WebSocket, string | null>();
  const stopRevocations = auth.sessions.onRevoked((key) => {
    for (const ws of wss.clients) if (sessionOf.get(ws) === key) ws.close(4401, 'Signed out');
  });
  const maxUnsentBytes =
    options.maxUnsentBytes ??
    positiveSetting(process.env, 'ZIMORA_SOCKET_MAX_UNSENT_BYTES', DEFAULT_MAX_UNSENT_BYTES);
  wss.on('connection', (ws: WebSocket) => {
    const socket = new BoundedSocket(
      ws,
      maxUnsentBytes,
      (unsent) => {
        log(`store: closed a socket that stopped reading (${unsent} bytes unsent)`);
        // Not inside the delivery that found it behind: its listeners are being walked right now.
        queueMicrotask(() => connection.close());
      },
      host.turn,
    );
    const connection = new StoreConnection(host, socket, (token) => {
      const uid = authenticate(token);
      sessionOf.set(ws, uid === null ? null : auth.sessions.keyOf(token));
      return uid;
    });
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    ws.on('message', (data, isBinary) => {
      if (!socket.open) return;
      if (isBinary) {
        socket.send(
          JSON.stringify({
            t: 'error',
            id: null,
            code: 'invalid-argument',
            message: 'Binary frames are not accepted',
          }),
        );
        return;
      }
      connection.handle(data.toString());
    });
    ws.on('close', () => connection.close());
    ws.on('error', () => connection.close());
  });
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  const stopTopUpExpiry = startTopUpExpiry(host, options.topUpExpiry ?? topUpExpiryFromEnv(), log);
  // Draws whose time passed while the back end was down run now; the others at their time.
  const stopDraws = startDrawScheduler(host, options.drawScheduler ?? {}, log);

  const listenHost = options.host ?? '127.0.0.1';
  await http.listen({ port: options.port ?? 8787, host: listenHost });
  const address = http.server.address() as AddressInfo;
  origins.listening(address.port, listenHost);
  // Listening on every address: the page is opened at this machine's loopback one, an own origin.
  const shown =
    address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  const hostName = shown.includes(':') ? `[${shown}]` : shown;
  const url = `http://${hostName}:${address.port}`;
  writeAdminAccess(options.dataDir, {
    url: loopbackUrl(address.address, address.port),
    secret: adminSecret,
    pid: process.pid,
  });
  log(`Zimora Club local back end listening on ${url} (data: ${path.resolve(options.dataDir)})`);
  if (!isLoopback(address.address)) log(`Pages it serves may be opened at: ${origins.ownOrigins.join(', ')}`);

  return {
    url,
    wsUrl: `ws://${hostName}:${address.port}/ws`,
    port: address.port,
    host,
    http,
    sqlite,
    auth,
    push,
    async close() {
      clearInterval(heartbeat);
      stopTopUpExpiry();
      stopDraws();
      push?.stop();
      stopRevocations();
      removeAdminAccess(options.dataDir, adminSecret);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await http.close();
      // Commits of the last turn are stored before the file closes.
      host.turn.end();
      sqlite.close();
    },
  };
}
