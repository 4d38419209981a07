/**
 * The hosted back end's official emulators for tests: Cloud Firestore (the Debian package's jar on
 * Java 17) and Firebase Authentication (the `firebase-tools` package). Each start takes free ports and
 * a new `demo-` project id, so runs never share data, and both run offline. A machine that lacks
 * one fails with a single line that names what to install.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../src/platform/store/api';
import { createFirebaseDb } from '../src/platform/store/firebase';
import { StoreError } from '../src/platform/store/errors';
import { freePort } from './test_support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const FIRESTORE_RULES_FILE = path.join(root, 'firestore.rules');

/** The emulator cannot run here; the message is the one line a developer needs. */
export class EmulatorMissing extends Error {
  override readonly name = 'EmulatorMissing';
  constructor(message: string) {
    super(message);
    // Only the line: where the test stood when it found out says nothing more.
    this.stack = `${this.name}: ${message}`;
  }
}

export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  /** `http://host:port` */
  readonly url: string;
  stop(): Promise<void>;
}

let projects = 0;
/** A project id of its own: `demo-` ids never reach a real project. */
export function demoProjectId(name: string): string {
  return `demo-${name}-${process.pid}-${Date.now().toString(36)}-${projects++}`;
}

const JAR_CANDIDATES = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
];

function gcloudSdkJar(): string | undefined {
  try {
    const gcloud = execFileSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).trim();
    const sdkRoot = path.resolve(path.dirname(fs.realpathSync(gcloud)), '..');
    return path.join(sdkRoot, 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar');
  } catch {
    return undefined;
  }
}

export function firestoreEmulatorJar(): string {
  // A jar named in the setting is the one meant: a wrong path says so instead of running another.
  const named = process.env.FIRESTORE_EMULATOR_JAR;
  if (named) {
    if (fs.existsSync(named)) return named;
    throw new EmulatorMissing(`Cloud Firestore emulator not found at FIRESTORE_EMULATOR_JAR=${named}`);
  }
  const found = [...JAR_CANDIDATES, gcloudSdkJar()].find((p): p is string => !!p && fs.existsSync(p));
  if (!found) {
    throw new EmulatorMissing(
      'Cloud Firestore emulator not found: install the Debian package google-cloud-cli-firestore-emulator (or set FIRESTORE_EMULATOR_JAR)',
    );
  }
  return found;
}

function javaBinary(): string {
  const java = process.env.JAVA ?? 'java';
  try {
    execFileSync(java, ['-version'], { stdio: 'ignore' });
  } catch {
    throw new EmulatorMissing(
      `Java not found ('${java}'): the Cloud Firestore emulator needs Java 17 (Debian package openjdk-17-jre-headless)`,
    );
  }
  return java;
}

function firebaseToolsBin(): string {
  const bin = path.join(root, 'node_modules/firebase-tools/lib/bin/firebase.js');
  if (!fs.existsSync(bin)) {
    throw new EmulatorMissing(
      'Firebase Auth emulator not found: run npm install (firebase-tools is a devDependency)',
    );
  }
  return bin;
}

// Children that outlive a crashed test run would hold ports and memory: end them with it.
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

interface Spawned {
  readonly child: ChildProcess;
  /** The last lines it printed, for the error when it dies before it is ready. */
  output(): string;
}

function spawnLogged(command: string, args: string[], cwd: string): Spawned {
  const child = spawn(command, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => tail };
}

async function waitUntilReady(
  what: string,
  spawned: Spawned,
  ready: () => Promise<boolean>,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exited = false;
  spawned.child.once('exit', () => {
    exited = true;
  });
  for (;;) {
    if (exited) throw new Error(`${what} exited before it was ready:\n${spawned.output()}`);
    if (await ready().catch(() => false)) return;
    if (Date.now() > deadline) {
      spawned.child.kill('SIGKILL');
      throw new Error(`${what} was not ready within ${timeoutMs} ms:\n${spawned.output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stopChild(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

export interface FirestoreEmulatorOptions {
  /** Rules file the emulator enforces; `firestore.rules` of this repository by default. */
  readonly rulesFile?: string;
  readonly name?: string;
}

/** Where the run's shared emulator listens (`host:port`), set by the test setup; or why it could not start. */
export const SHARED_FIRESTORE_ENV = 'ZIMORA_FIRESTORE_EMULATOR';
export const SHARED_FIRESTORE_MISSING_ENV = 'ZIMORA_FIRESTORE_EMULATOR_MISSING';

/** Loads a rules file for one project of a running emulator. */
async function loadRules(url: string, projectId: string, rulesFile: string): Promise<void> {
  const content = fs.readFileSync(rulesFile, 'utf8');
  const response = await fetch(`${url}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: path.basename(rulesFile), content }] } }),
  });
  if (!response.ok) throw new Error(`the emulator refused ${rulesFile}: ${await response.text()}`);
}

/**
 * A Firestore emulator for one test file: a project of its own on the run's shared emulator (one JVM
 * for every file, started by the test setup), or, without one, an emulator started for this file.
 * `stop` ends what this call started: the project's documents, or the emulator.
 */
export async function startFirestoreEmulator(
  options: FirestoreEmulatorOptions = {},
): Promise<RunningEmulator> {
  const missing = process.env[SHARED_FIRESTORE_MISSING_ENV];
  if (missing) throw new EmulatorMissing(missing);
  const shared = process.env[SHARED_FIRESTORE_ENV];
  if (!shared) return spawnFirestoreEmulator(options);
  const [host = '127.0.0.1', port = '0'] = shared.split(':');
  const projectId = demoProjectId(options.name ?? 'store');
  const url = `http://${host}:${port}`;
  await loadRules(url, projectId, options.rulesFile ?? FIRESTORE_RULES_FILE);
  const emulator: RunningEmulator = {
    host,
    port: Number(port),
    projectId,
    url,
    stop: () => clearFirestore(emulator),
  };
  return emulator;
}

/** An emulator process of its own, with the rules file loaded for every project. */
export async function spawnFirestoreEmulator(
  options: FirestoreEmulatorOptions = {},
): Promise<RunningEmulator> {
  const jar = firestoreEmulatorJar();
  const java = javaBinary();
  const host = '127.0.0.1';
  const port = await freePort();
  const projectId = demoProjectId(options.name ?? 'store');
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    `--host=${host}`,
    `--port=${port}`,
    `--project_id=${projectId}`,
    `--rules=${options.rulesFile ?? FIRESTORE_RULES_FILE}`,
  ];
  const spawned = spawnLogged(java, args, os.tmpdir());
  const url = `http://${host}:${port}`;
  await waitUntilReady('Cloud Firestore emulator', spawned, async () => (await fetch(url)).ok);
  return { host, port, projectId, url, stop: () => stopChild(spawned.child) };
}

/** Drops every document of the emulator's project, rules bypassed. */
export async function clearFirestore(emulator: RunningEmulator): Promise<void> {
  const response = await fetch(
    `${emulator.url}/emulator/v1/projects/${emulator.projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`clearing the emulator failed: ${response.status}`);
}

export interface AuthEmulatorOptions {
  readonly projectId?: string;
}

/**
 * The Auth emulator alone, through firebase-tools with a config of its own (free ports for the
 * emulator, its hub and its log stream, no UI). Firestore is not started this way: that path wants Java 21.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<RunningEmulator> {
  const bin = firebaseToolsBin();
  const host = '127.0.0.1';
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const projectId = options.projectId ?? demoProjectId('auth');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zimora-auth-emulator-'));
  const base = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as {
    emulators?: object;
  };
  const config = {
    emulators: {
      ...base.emulators,
      auth: { host, port },
      hub: { host, port: hub },
      logging: { host, port: logging },
      ui: { enabled: false },
    },
  };
  fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config));
  const spawned = spawnLogged(
    process.execPath,
    [
      bin,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      path.join(dir, 'firebase.json'),
    ],
    dir,
  );
  const url = `http://${host}:${port}`;
  await waitUntilReady('Firebase Auth emulator', spawned, async () => {
    const body = (await (await fetch(url)).json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  });
  return {
    host,
    port,
    projectId,
    url,
    async stop() {
      await stopChild(spawned.child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The SMS codes the Auth emulator has "sent", oldest first. */
export async function authEmulatorCodes(
  emulator: RunningEmulator,
): Promise<{ phoneNumber: string; code: string }[]> {
  const response = await fetch(
    `${emulator.url}/emulator/v1/projects/${emulator.projectId}/verificationCodes`,
  );
  const body = (await response.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
  return body.verificationCodes ?? [];
}

/** What a read or write on the emulator came to: 'allowed', or the code the rules refused it with. */
export async function refusalOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof StoreError) return error.code;
    throw error;
  }
  return 'allowed';
}

export interface HostedClient {
  readonly db: Db;
  close(): Promise<void>;
}

let apps = 0;
/**
 * A client of the hosted store on the emulator, through the app's own adapter: signed in as `uid`,
 * signed out (`null`), or `'owner'`, which the emulator lets past the rules (for seeding).
 */
export async function hostedClient(
  emulator: RunningEmulator,
  who: string | null | 'owner',
): Promise<HostedClient> {
  const [{ initializeApp, deleteApp }, { setLogLevel }] = await Promise.all([
    import('firebase/app'),
    import('firebase/firestore'),
  ]);
  // Refusals are expected in these tests; the SDK would log each one as an error.
  setLogLevel('silent');
  const app = initializeApp({ projectId: emulator.projectId, apiKey: 'emulator' }, `client-${apps++}`);
  const mockUserToken = who === 'owner' ? 'owner' : who === null ? undefined : { sub: who, user_id: who };
  const db = await createFirebaseDb(app, { host: emulator.host, port: emulator.port, mockUserToken });
  return { db, close: () => deleteApp(app) };
}
