/**
 * The hosted path's browser set-up: the official Cloud Firestore, Auth and Functions emulators, the
 * app built with `VITE_BACKEND=firebase` pointed at them, and members signed in by the Auth
 * emulator's SMS codes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { collection, getDocs, query, where } from '../src/platform/store';
import {
  type HostedClient,
  type RunningEmulator,
  authEmulatorCodes,
  hostedClient,
  startFirestoreEmulator,
} from '../server/emulators';
import { type RunningFunctions, startFunctionsEmulator } from '../server/functions_emulator';
import { type E2EEnv, acceptTerms, signInByPhone, skipWelcome, startE2E } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface HostedE2E {
  readonly firestore: RunningEmulator;
  readonly auth: RunningEmulator;
  readonly functions: RunningFunctions;
  /** A client that passes every rule, for set-up and checks. */
  readonly owner: HostedClient;
  readonly env: E2EEnv;
  /** A new device signed in by SMS code as `+92{prefix}{tail}` (with an invite code), terms accepted. */
  signedIn(tail: string, referral?: string): Promise<{ page: Page; uid: string }>;
  close(): Promise<void>;
}

/** Builds the app for the hosted back end, pointed at the emulators. */
async function buildHosted(
  outDir: string,
  firestore: RunningEmulator,
  auth: RunningEmulator,
  functions: RunningFunctions,
): Promise<void> {
  const settings: Record<string, string> = {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${firestore.projectId}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: firestore.projectId,
    VITE_FIREBASE_STORAGE_BUCKET: `${firestore.projectId}.appspot.com`,
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_FIRESTORE_EMULATOR: `${firestore.host}:${firestore.port}`,
    VITE_FIREBASE_AUTH_EMULATOR: auth.url,
    VITE_FIREBASE_FUNCTIONS_EMULATOR: functions.url,
    NODE_ENV: 'production',
  };
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** Starts the emulators on a project of `name`, builds the app and serves it; `phonePrefix` keeps numbers apart. */
export async function startHostedE2E(name: string, phonePrefix: string): Promise<HostedE2E> {
  const firestore = await startFirestoreEmulator({ name });
  const functions = await startFunctionsEmulator(firestore);
  const auth = functions.auth;
  const owner = await hostedClient(firestore, 'owner');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `zimora-${name}-build-`));
  await buildHosted(outDir, firestore, auth, functions);
  const env = await startE2E({ staticDir: outDir });

  /** The newest code the Auth emulator "sent" to a number. */
  const emulatorCode = async (phone: string): Promise<string> => {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const codes = (await authEmulatorCodes(auth)).filter((c) => c.phoneNumber === phone);
      const newest = codes[codes.length - 1];
      if (newest) return newest.code;
      if (Date.now() > deadline) throw new Error(`no code for ${phone}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const uidOf = async (phone: string): Promise<string> => {
    const found = await getDocs(query(collection(owner.db, 'users'), where('phone', '==', phone)));
    return found.docs[0]?.id ?? '';
  };

  return {
    firestore,
    auth,
    functions,
    owner,
    env,
    async signedIn(tail, referral = '') {
      const { page } = await env.newDevice();
      await skipWelcome(page);
      const international = `+92${phonePrefix}${tail}`;
      await signInByPhone(page, env.server, `0${phonePrefix}${tail}`, international, referral, emulatorCode);
      await acceptTerms(page);
      return { page, uid: await uidOf(international) };
    },
    async close() {
      await env.close();
      await owner.close();
      await functions.stop();
      await firestore.stop();
    },
  };
}
