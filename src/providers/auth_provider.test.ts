/*
 * Runs the real sign-in provider against an in-memory platform and checks the state its listeners
 * would see: cached restore, late restore, live profile, administrator marker and sign-out. Each
 * test prepares the store, the session cache or the fake's signed-in user, then constructs the
 * provider, because construction alone starts its work. Progress is awaited through notifications
 * rather than fixed delays. The fake platform and the service singletons are renewed before each
 * test, so no user, cache or listener carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../models/app_user';
import { type FakePlatform, installFakePlatform } from '../platform';
import { fakeAuthUser } from '../platform/auth/fake';
import { Timestamp, deleteDoc, doc, setDoc, updateDoc } from '../platform/store';
import { AuthService, newProfileMap } from '../services/auth_service';
import { ReferralService } from '../services/referral_service';
import { SessionService } from '../services/session_service';
import { AuthProvider } from './auth_provider';

let fake: FakePlatform;
let provider: AuthProvider | undefined;

beforeEach(() => {
  fake = installFakePlatform();
  AuthService.resetForTests();
  SessionService.resetForTests();
  ReferralService.resetForTests();
});
// Stops the provider's subscriptions and pending work, so a grace period still running cannot
// touch the next test.
afterEach(() => provider?.dispose());

/** Resolves on the first notification after which `check` holds. */
function until(p: AuthProvider, check: (p: AuthProvider) => boolean, timeoutMs = 3000): Promise<void> {
  // Adding a listener does not replay the current state, so a condition that already holds has to
  // be caught here or the wait would time out.
  if (check(p)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('condition never held')), timeoutMs);
    // The callback can call `stop` because listeners run on a later notification, after
    // `addListener` has returned.
    const stop = p.addListener(() => {
      if (!check(p)) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/**
 * The balance marks where a profile came from, so a test can tell the cached copy from the stored
 * one.
 */
const cachedProfile = (uid: string, balance: number) =>
  AppUser.fromMap(uid, {
    ...newProfileMap(fakeAuthUser(uid), 'ZCCACHE', '', Timestamp.now()),
    walletBalance: balance,
  });

describe('AuthProvider', () => {
  it('restores the cached profile when the back end reports nobody after the grace period', async () => {
    // Saved before construction, since the provider reads the cache as soon as it starts.
    await SessionService.instance.saveSession(cachedProfile('kept', 750));
    provider = new AuthProvider();
    await until(provider, (p) => !p.isLoading);
    expect(provider.firebaseUser).toBeNull();
    expect(provider.appUser?.uid).toBe('kept');
    expect(provider.appUser?.walletBalance).toBe(750);
  });

  it('hydrates a user restored within the grace period instead of the cached fallback', async () => {
    await SessionService.instance.saveSession(cachedProfile('late', 1));
    await setDoc(doc(fake.db, 'users', 'late'), {
      ...newProfileMap(fakeAuthUser('late'), 'ZCLATE0', '', Timestamp.now()),
      walletBalance: 99,
    });
    provider = new AuthProvider();
    // 200 ms falls inside the 600 ms grace period, so the cached balance of 1 must give way to the
    // stored 99.
    setTimeout(() => fake.auth.setUser(fakeAuthUser('late')), 200);
    await until(provider, (p) => !p.isLoading && p.firebaseUser !== null);
    expect(provider.appUser?.walletBalance).toBe(99);
  });

  it('follows the live profile and keeps an admins-marker right across deliveries', async () => {
    await setDoc(doc(fake.db, 'admins', 'boss'), {});
    fake.auth.setUser(fakeAuthUser('boss', { phoneNumber: '+923001112223' }));
    provider = new AuthProvider();
    await until(provider, (p) => !p.isLoading);
    expect(provider.isAdmin).toBe(true);
    // This delivery recomputes `isAdmin`, and the marker read at sign-in has to survive that.
    await updateDoc(doc(fake.db, 'users', 'boss'), { walletBalance: 500 });
    await until(provider, (p) => p.appUser?.walletBalance === 500);
    expect(provider.isAdmin).toBe(true);
    // The provider does not wait for its cache write: wait for the write itself.
    await vi.waitFor(async () =>
      expect((await SessionService.instance.getCachedProfile())?.walletBalance).toBe(500),
    );
  });

  it('shows a grant and a withdrawal of the administrator marker without a restart', async () => {
    fake.auth.setUser(fakeAuthUser('newboss'));
    provider = new AuthProvider();
    await until(provider, (p) => !p.isLoading && p.appUser !== null);
    expect(provider.isAdmin).toBe(false);
    await setDoc(doc(fake.db, 'admins', 'newboss'), {});
    await until(provider, (p) => p.isAdmin);
    await deleteDoc(doc(fake.db, 'admins', 'newboss'));
    await until(provider, (p) => !p.isAdmin);
  });

  it('signs out: clears the cache and stops following the old profile', async () => {
    fake.auth.setUser(fakeAuthUser('leaver'));
    provider = new AuthProvider();
    await until(provider, (p) => !p.isLoading && p.appUser !== null);
    // Proves that something was listening, otherwise the count of 0 after sign-out would show
    // nothing.
    expect(fake.db.engine.listenerCount).toBeGreaterThan(0);
    await provider.signOut();
    expect(provider.appUser).toBeNull();
    expect(await SessionService.instance.hasActiveSession()).toBe(false);
    // Nothing listens to the old profile any more, so no later change of it can reach the provider.
    expect(fake.db.engine.listenerCount).toBe(0);
    await updateDoc(doc(fake.db, 'users', 'leaver'), { walletBalance: 1 });
    expect(provider.appUser).toBeNull();
  });
});
