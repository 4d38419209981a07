/**
 * Connects the app to its back end and installs the platform pieces: the local back end (default)
 * or the hosted one. Answers whether the back end is ready; the hosted SDK is loaded only when chosen.
 */
import { config } from './config';
import { browserDevicePieces, installPlatform } from './platform';
import { createLocalAuth, storedSessionToken } from './platform/auth/local';
import { takeEarlySocket } from './platform/store/early_socket';
import { type WebSocketLike, connectLocalDb, openWebSocket } from './platform/store/remote';

function storeSocketUrl(): string {
  const base = new URL(config.localBackendUrl || window.location.origin, window.location.href);
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  base.pathname = '/ws';
  base.search = '';
  return base.toString();
}

async function connectLocal(): Promise<boolean> {
  // The first connection is the one the page already opened, when there is one; reconnections are new.
  const webSocket = (url: string): WebSocketLike => takeEarlySocket(url) ?? openWebSocket(url);
  const db = connectLocalDb({ url: storeSocketUrl(), token: storedSessionToken(), webSocket });
  const auth = createLocalAuth({ store: db });
  installPlatform({ db, auth, ...browserDevicePieces() });
  return true;
}

/** `host:port` of a Firestore emulator, as the store adapter takes it; undefined when unset. */
export function emulatorTarget(hostPort: string): { host: string; port: number } | undefined {
  const match = /^([^:]+):(\d+)$/.exec(hostPort);
  return match ? { host: match[1] as string, port: Number(match[2]) } : undefined;
}

async function connectHosted(): Promise<boolean> {
  if (!config.firebaseKeysPresent) return false;
  const { initializeApp, getApps } = await import('firebase/app');
  const app = initializeApp(config.firebase);
  if (getApps().length === 0) return false;
  const [{ createFirebaseDb }, { createFirebaseAuth }, { createFirebaseFunctions }] = await Promise.all([
    import('./platform/store/firebase'),
    import('./platform/auth/firebase'),
    import('./platform/functions'),
  ]);
  const [db, auth, functions] = await Promise.all([
    createFirebaseDb(app, emulatorTarget(config.firebaseFirestoreEmulator)),
    createFirebaseAuth(app, { emulatorUrl: config.firebaseAuthEmulator || undefined }),
    createFirebaseFunctions(app, config.firebaseFunctionsEmulator || undefined),
  ]);
  installPlatform({ db, auth, functions, ...browserDevicePieces() });
  return true;
}

/**
 * Fixed when the app is built (Vite writes the value in), so a local build leaves the hosted
 * adapters and the SDK out altogether: not loaded, not bundled, not kept by the service worker.
 */
const HOSTED_BUILD = import.meta.env.VITE_BACKEND === 'firebase';

export async function connectBackend(): Promise<boolean> {
  try {
    return HOSTED_BUILD && config.backend === 'firebase' ? await connectHosted() : await connectLocal();
  } catch (error) {
    console.debug(`Firebase init failed (see README.md): ${String(error)}`);
    return false;
  }
}
