/** Helpers for tests that run a real local back end on a free port with an empty data folder. */
import type { AuthBackend } from '../src/platform/auth/types';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { type LocalDb, type WebSocketLike, connectLocalDb } from '../src/platform/store/remote';
import { type RunningServer, type ServerOptions, startServer } from './app';
import type { AccessRules } from './rules';
import { newProfileMap, referralCodeOf } from '../src/domain/profile';
import { type Db, collection, doc, getDocs, limit, query, setDoc, where } from '../src/platform/store/api';
import { Timestamp } from '../src/platform/store/values';
import type { DbDriver } from '../src/platform/store/driver';
import type { Precondition, VersionedDoc, WriteOp } from '../src/platform/store/model';

export const openRules: AccessRules = {
  canQuery: () => true,
  view: (_ctx, _path, data) => data,
  canCommit: () => true,
};

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zimora-test-'));
}

/** Tests sign many numbers in from this one machine: the per-address and overall SMS caps stay out of the way. */
export const TEST_SMS_LIMITS = { maxCodesPerAddressPerHour: 100_000, maxCodesOverallPerHour: 100_000 };

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({
    dataDir: tempDataDir(),
    port: 0,
    rules: openRules,
    log: () => {},
    ...options,
    auth: { ...options.auth, limits: { ...TEST_SMS_LIMITS, ...options.auth?.limits } },
  });
}

export const nodeWebSocket = (url: string): WebSocketLike => new WebSocket(url) as unknown as WebSocketLike;

export function connectClient(server: { wsUrl: string }, token: string | null = null): LocalDb {
  return connectLocalDb({ url: server.wsUrl, token, webSocket: nodeWebSocket, connectTimeoutMs: 5000 });
}

/** Sends raw frames and collects the answers, for tests of malformed input. */
export async function rawSocket(wsUrl: string) {
  const ws = new WebSocket(wsUrl);
  const messages: unknown[] = [];
  ws.on('message', (data) => messages.push(JSON.parse(data.toString())));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    messages,
    async exchange(frame: string, count = 1, timeoutMs = 3000): Promise<unknown[]> {
      const start = messages.length;
      ws.send(frame);
      const deadline = Date.now() + timeoutMs;
      while (messages.length < start + count) {
        if (Date.now() > deadline) throw new Error(`no answer to ${frame.slice(0, 80)}`);
        await new Promise((r) => setTimeout(r, 5));
      }
      return messages.slice(start);
    },
  };
}

/** POSTs JSON (with a session token when given); answers the status and the parsed body. */
export async function postJson(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The newest code the dev outbox holds for a number. */
export async function latestSmsCode(server: { url: string }, phone: string): Promise<string> {
  const response = await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(phone)}`);
  const { messages } = (await response.json()) as { messages: { code: string }[] };
  const code = messages[0]?.code;
  if (!code) throw new Error(`no SMS for ${phone}`);
  return code;
}

/** Signs a number in the way a member does: request a code, read it from the outbox, verify it. */
export async function signInByPhone(
  server: { url: string },
  phone: string,
): Promise<{ token: string; uid: string }> {
  const sent = await postJson(`${server.url}/__auth/phone/send`, { phoneNumber: phone });
  if (sent.status !== 200) throw new Error(`send failed: ${JSON.stringify(sent.body)}`);
  const verified = await postJson(`${server.url}/__auth/phone/verify`, {
    verificationId: sent.body.verificationId,
    smsCode: await latestSmsCode(server, phone),
  });
  if (verified.status !== 200) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
  return { token: verified.body.token as string, uid: (verified.body.user as { uid: string }).uid };
}

/** The invite-code look-up the app runs before it names an inviter on a new profile. */
export async function lookUpInviter(db: Db, inviterUid: string): Promise<void> {
  const found = await getDocs(
    query(collection(db, 'users'), where('referralCode', '==', referralCodeOf(inviterUid)), limit(1)),
  );
  if (found.docs[0]?.id !== inviterUid) throw new Error(`no profile found by the code of ${inviterUid}`);
}

/** A member signed in over the store socket, with the profile the app writes at first sign-in. */
export interface SignedInMember {
  readonly uid: string;
  readonly phone: string;
  readonly token: string;
  readonly db: LocalDb;
}

/**
 * Signs a number in by SMS code, connects a store client with its session and writes its new
 * profile as the app does: an inviter named by `referredBy` is looked up by code first.
 */
export async function signInWithProfile(
  server: { url: string; wsUrl: string },
  phone: string,
  referredBy = '',
): Promise<SignedInMember> {
  const { token, uid } = await signInByPhone(server, phone);
  const db = connectClient(server, token);
  const profile = newProfileMap(
    { uid, phoneNumber: phone, displayName: null, email: null },
    referralCodeOf(uid),
    referredBy,
    Timestamp.now(),
  );
  if (referredBy !== '') await lookUpInviter(db, referredBy);
  await setDoc(doc(db, 'users', uid), profile);
  return { uid, phone, token, db };
}

/** The sign-in piece the services ask who is acting, for tests that drive them on a member's socket. */
export const signedInAs = (uid: string): AuthBackend =>
  ({
    currentUser: () => ({ uid, phoneNumber: null, displayName: null, email: null }),
  }) as unknown as AuthBackend;

class Captured extends Error {}

/**
 * The writes and read versions of one run of the transaction `call` makes on the store it is
 * handed, its reads answered by `get` and nothing committed: for tests and benches that send the
 * app's own commit by hand (late, stale, on a bare socket).
 */
export async function captureTransaction(
  call: (db: Db) => Promise<unknown>,
  get: (path: string) => Promise<VersionedDoc>,
): Promise<{ writes: WriteOp[]; preconditions: Precondition[] }> {
  const versions = new Map<string, number>();
  let writes: WriteOp[] = [];
  const unused = () => {
    throw new Error('captureTransaction serves transactions only');
  };
  const driver: DbDriver = {
    kind: 'local',
    getDoc: unused,
    getDocs: unused,
    onDoc: unused,
    onQuery: unused,
    commit: unused,
    newId: unused,
    async runTransaction(attempt) {
      const run = await attempt(async (path) => {
        const doc = await get(path);
        if (!versions.has(path)) versions.set(path, doc.version);
        return doc.data;
      });
      writes = run.writes;
      throw new Captured();
    },
  };
  try {
    await call({ driver });
    throw new Error('the call ran no transaction');
  } catch (error) {
    if (!(error instanceof Captured)) throw error;
  }
  return { writes, preconditions: [...versions].map(([path, version]) => ({ path, version })) };
}
