/** The app's local sign-in adapter against a real local back end. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform, uninstallPlatform } from '../src/platform';
import {
  type OpenPicker,
  type StorageLike,
  SESSION_KEY,
  createLocalAuth,
  readPickerMessage,
} from '../src/platform/auth/local';
import { AuthError, type AuthUser, type PhoneVerificationCallbacks } from '../src/platform/auth/types';
import { recorder } from '../src/platform/store/contract';
import { doc, getDoc } from '../src/platform/store/api';
import type { LocalDb } from '../src/platform/store/remote';
import { AuthService } from '../src/services/auth_service';
import type { RunningServer } from './app';
import { rules } from './rules';
import { connectClient, freePort, latestSmsCode, postJson, startTestServer } from './test_support';

class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** Does what the picker page does when the member adds and picks a test account. */
const pickerAdding =
  (server: RunningServer, email: string, displayName: string, seen: string[] = []): OpenPicker =>
  async (url) => {
    seen.push(url);
    const { body } = await postJson(`${server.url}/__auth/google/grant`, { email, displayName });
    return readPickerMessage({ type: 'zimora-dev-google', grant: body }) ?? null;
  };

function phoneCallbacks() {
  const outcome = recorder<{ sent?: string; failed?: AuthError }>();
  const callbacks: PhoneVerificationCallbacks = {
    codeSent: (id) => outcome.push({ sent: id }),
    verificationCompleted: () => {},
    verificationFailed: (error) => outcome.push({ failed: error }),
  };
  return { outcome, callbacks };
}

const canReadOwnProfile = (db: LocalDb, uid: string) =>
  getDoc(doc(db, 'users', uid)).then(
    () => true,
    () => false,
  );

describe('local sign-in adapter', () => {
  let server: RunningServer;
  const dbs: LocalDb[] = [];
  const newDb = () => {
    const db = connectClient(server);
    dbs.push(db);
    return db;
  };
  beforeAll(async () => {
    server = await startTestServer({ rules });
  });
  afterAll(async () => {
    uninstallPlatform();
    for (const db of dbs) db.close();
    await server.close();
  });

  it('signs in by SMS, survives a restart, and signs out everywhere', async () => {
    const storage = new MemoryStorage();
    const db = newDb();
    const auth = createLocalAuth({ baseUrl: server.url, storage, store: db });
    const states = recorder<AuthUser | null>();
    auth.onAuthStateChanged((user) => states.push(user));
    expect(await states.next(() => true)).toBeNull();

    const { outcome, callbacks } = phoneCallbacks();
    await auth.verifyPhoneNumber('+923005550001', callbacks);
    const verificationId = (await outcome.next((o) => o.sent !== undefined)).sent as string;
    const code = await latestSmsCode(server, '+923005550001');

    const wrong = await auth
      .signInWithCredential({
        kind: 'phone',
        verificationId,
        smsCode: code === '999999' ? '000000' : '999999',
      })
      .catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(AuthError);
    expect((wrong as AuthError).message).toBe('The code is wrong. 4 tries left.');

    const { user } = await auth.signInWithCredential({ kind: 'phone', verificationId, smsCode: code });
    expect(user).toMatchObject({ phoneNumber: '+923005550001', displayName: null, email: null });
    expect(await states.next((u) => u !== null)).toEqual(user);
    expect(auth.currentUser()).toEqual(user);
    expect(await canReadOwnProfile(db, user.uid)).toBe(true);
    const kept = storage.getItem(SESSION_KEY) as string;
    expect(JSON.parse(kept)).toMatchObject({ user });
    expect(auth.sessionToken()).toBe((JSON.parse(kept) as { token: string }).token);

    // A restart: a new adapter and a new store connection on the same device.
    const db2 = newDb();
    const restarted = createLocalAuth({ baseUrl: server.url, storage, store: db2 });
    expect(restarted.currentUser()).toEqual(user);
    const restartedStates = recorder<AuthUser | null>();
    restarted.onAuthStateChanged((u) => restartedStates.push(u));
    expect(await restartedStates.next(() => true)).toEqual(user);
    expect(await canReadOwnProfile(db2, user.uid)).toBe(true);

    await restarted.signOut();
    expect(await restartedStates.next((u) => u === null)).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(restarted.sessionToken()).toBeNull();
    expect(await canReadOwnProfile(db2, user.uid)).toBe(false);
    const token = (JSON.parse(kept) as { token: string }).token;
    expect(
      (await fetch(`${server.url}/__auth/session`, { headers: { authorization: `Bearer ${token}` } })).status,
    ).toBe(401);

    // A device still holding the ended session restores it, then learns it has ended.
    const stale = new MemoryStorage();
    stale.setItem(SESSION_KEY, kept);
    const db3 = newDb();
    const late = createLocalAuth({ baseUrl: server.url, storage: stale, store: db3 });
    const lateStates = recorder<AuthUser | null>();
    late.onAuthStateChanged((u) => lateStates.push(u));
    await late.restored;
    expect(await lateStates.next((u) => u === null)).toBeNull();
    expect(stale.getItem(SESSION_KEY)).toBeNull();
    expect(await canReadOwnProfile(db3, user.uid)).toBe(false);
  });

  it('stays signed in after a restart without a connection', async () => {
    const storage = new MemoryStorage();
    const user = { uid: 'u1', phoneNumber: '+923005550009', displayName: null, email: null };
    storage.setItem(SESSION_KEY, JSON.stringify({ token: 'x'.repeat(43), user }));
    const offline = createLocalAuth({ baseUrl: `http://127.0.0.1:${await freePort()}`, storage });
    await offline.restored;
    expect(offline.currentUser()).toEqual(user);
    expect(storage.getItem(SESSION_KEY)).not.toBeNull();

    // A damaged entry counts as no session.
    storage.setItem(SESSION_KEY, '{"token": 5');
    expect(createLocalAuth({ baseUrl: server.url, storage }).currentUser()).toBeNull();
  });

  it('reports failed verifications through the callback', async () => {
    const cases: [string, string, string][] = [
      [server.url, '12345', 'invalid-phone-number'],
      [`http://127.0.0.1:${await freePort()}`, '+923005550002', 'network-request-failed'],
    ];
    for (const [baseUrl, phone, code] of cases) {
      const { outcome, callbacks } = phoneCallbacks();
      await createLocalAuth({ baseUrl, storage: null }).verifyPhoneNumber(phone, callbacks);
      const failed = (await outcome.next(() => true)).failed;
      expect(failed?.code, phone).toBe(code);
      expect(failed?.message.length).toBeGreaterThan(0);
    }
  });

  it('signs in with a dev Google account through the picker, and answers none when it is closed', async () => {
    const urls: string[] = [];
    const auth = createLocalAuth({
      baseUrl: server.url,
      storage: null,
      openPicker: pickerAdding(server, 'sana@example.com', 'Sana Iqbal', urls),
    });
    const account = await auth.google.pickAccount('client-id');
    expect(urls[0]).toMatch(new RegExp(`^${server.url}/__auth/google\\?origin=`));
    expect(account).toMatchObject({ email: 'sana@example.com', displayName: 'Sana Iqbal' });
    const tokens = await auth.google.tokens(account!);
    const { user } = await auth.signInWithCredential({ kind: 'google', ...tokens });
    expect(user).toMatchObject({ email: 'sana@example.com', displayName: 'Sana Iqbal', phoneNumber: null });
    await expect(auth.google.tokens(account!)).rejects.toBeInstanceOf(AuthError);

    const closed = createLocalAuth({ baseUrl: server.url, storage: null, openPicker: async () => null });
    expect(await closed.google.pickAccount('client-id')).toBeNull();
  });

  it("carries AuthService's Google sign-in through to a stored profile the rules accept", async () => {
    const db = newDb();
    const auth = createLocalAuth({
      baseUrl: server.url,
      storage: null,
      store: db,
      openPicker: pickerAdding(server, 'bilal@example.com', 'Bilal'),
    });
    installPlatform({ db, auth });
    AuthService.resetForTests();
    const result = await AuthService.instance.signInWithGoogle('');
    const uid = result?.user.uid as string;
    expect(server.host.engine.get(`users/${uid}`).data).toMatchObject({
      email: 'bilal@example.com',
      name: 'Bilal',
      walletBalance: 0,
    });
  });
});
