/**
 * The Cloud Functions emulator (with the Auth emulator beside it, which callables verify tokens
 * against) for tests, from the `firebase-tools` devDependency. It serves `functions/` built fresh
 * from source, on free ports, for the project of a Firestore emulator already running: the functions'
 * Admin SDK reaches that emulator through FIRESTORE_EMULATOR_HOST. Its whole process group ends with
 * `stop` (or with the test run), so no function runtime is left behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFunctions } from '../scripts/build_functions';
import { EmulatorMissing, type RunningEmulator } from './emulators';
import { freePort } from './test_support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FUNCTIONS_DIR = path.join(root, 'functions');
export const FUNCTIONS_REGION = 'us-central1';

/** A refusal of a callable: the code and message the function threw (HttpsError). */
export class FunctionError extends Error {
  override readonly name = 'FunctionError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface RunningFunctions {
  readonly projectId: string;
  /** `http://host:port` of the Functions emulator. */
  readonly url: string;
  /** `http://host:port` of the Auth emulator. */
  readonly authUrl: string;
  /** The Auth emulator beside it, as `authEmulatorCodes` takes it. */
  readonly auth: RunningEmulator;
  /** Calls a callable as `uid` (signed out for null); answers its result or throws FunctionError. */
  call<T = unknown>(name: string, uid: string | null, data?: unknown): Promise<T>;
  stop(): Promise<void>;
}

function required(file: string, what: string): void {
  if (!fs.existsSync(path.join(root, 'node_modules', file))) {
    throw new EmulatorMissing(`${what} not found: run npm install (it is a devDependency)`);
  }
}

// Whole groups: the emulator starts a Node runtime per function worker.
const groups = new Set<number>();
process.once('exit', () => {
  for (const pid of groups) killGroup(pid, 'SIGKILL');
});

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

/** An ID token the Auth emulator's verifier accepts for `uid` (emulator tokens are unsigned). */
export function emulatorIdToken(projectId: string, uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    sub: uid,
    user_id: uid,
    firebase: { identities: {}, sign_in_provider: 'custom' },
  })}.`;
}

export async function startFunctionsEmulator(firestore: RunningEmulator): Promise<RunningFunctions> {
  required('firebase-tools/lib/bin/firebase.js', 'The Functions emulator (firebase-tools)');
  required('firebase-functions/package.json', 'firebase-functions');
  required('firebase-admin/package.json', 'firebase-admin');
  await buildFunctions();
  const host = '127.0.0.1';
  const [port, authPort, hub, logging] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const { projectId } = firestore;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zimora-functions-emulator-'));
  const config = {
    functions: [{ source: path.relative(dir, FUNCTIONS_DIR), codebase: 'default' }],
    emulators: {
      functions: { host, port },
      auth: { host, port: authPort },
      hub: { host, port: hub },
      logging: { host, port: logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/firebase-tools/lib/bin/firebase.js'),
      'emulators:start',
      '--only',
      'functions,auth',
      '--project',
      projectId,
      '--config',
      path.join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NO_UPDATE_NOTIFIER: '1',
        FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
      },
    },
  );
  const pid = child.pid as number;
  groups.add(pid);
  let tail = '';
  let ready = false;
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-6000);
    if (tail.includes('All emulators ready')) ready = true;
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  const gone = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      groups.delete(pid);
      resolve();
    }),
  );

  const stop = async () => {
    if (!exited) {
      killGroup(pid, 'SIGTERM');
      const timer = setTimeout(() => killGroup(pid, 'SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
      // The runtimes may outlive their parent by a moment.
      killGroup(pid, 'SIGKILL');
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 90_000;
  while (!ready) {
    if (exited) {
      await stop();
      throw new Error(`the Functions emulator exited before it was ready:\n${tail}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Functions emulator was not ready within 90 s:\n${tail}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  const url = `http://${host}:${port}`;
  return {
    projectId,
    url,
    authUrl: `http://${host}:${authPort}`,
    auth: { host, port: authPort, projectId, url: `http://${host}:${authPort}`, stop },
    async call<T>(name: string, uid: string | null, data: unknown = {}): Promise<T> {
      const response = await fetch(`${url}/${projectId}/${FUNCTIONS_REGION}/${name}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(uid === null ? {} : { Authorization: `Bearer ${emulatorIdToken(projectId, uid)}` }),
        },
        body: JSON.stringify({ data }),
      });
      const text = await response.text();
      let body: { result?: T; error?: { status?: string; message?: string } };
      try {
        body = JSON.parse(text) as typeof body;
      } catch {
        throw new FunctionError('internal', `${name} answered ${response.status}: ${text.slice(0, 300)}`);
      }
      if (body.error) {
        throw new FunctionError(
          (body.error.status ?? 'INTERNAL').toLowerCase().replaceAll('_', '-'),
          body.error.message ?? '',
        );
      }
      return body.result as T;
    },
    stop,
  };
}
