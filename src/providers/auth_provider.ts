/**
 * The app-wide sign-in state: follows the authentication back end, makes sure the profile exists,
 * follows it live, keeps the device's session cache up to date and tells its listeners.
 */
import { useSyncExternalStore } from 'react';
import type { AppUser } from '../models/app_user';
import type { AuthUser } from '../platform/auth/types';
import type { Unsubscribe } from '../platform/store';
import { AuthService } from '../services/auth_service';
import { DeviceNotificationsService } from '../services/device_notifications_service';
import { SessionService } from '../services/session_service';

/** Wait for the back end to restore a user before trusting the device's cached session. */
export const RESTORE_GRACE_MS = 600;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AuthProvider {
  firebaseUser: AuthUser | null = null;
  appUser: AppUser | null = null;
  isAdmin = false;
  isLoading = true;

  /** Bumps on every change, so React can tell snapshots apart. */
  version = 0;

  private readonly listeners = new Set<() => void>();
  private authSubscription: Unsubscribe | null = null;
  private profileSubscription: Unsubscribe | null = null;
  /** Each delivered sign-in state gets a number; work for an older one stops touching the state. */
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly auth: AuthService = AuthService.instance,
    private readonly session: SessionService = SessionService.instance,
  ) {
    void this.setUp();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private async setUp(): Promise<void> {
    this.firebaseUser = this.auth.currentFirebaseUser;
    const cached = await this.session.getCachedProfile();
    if (cached) {
      this.appUser = cached;
      this.isAdmin = cached.isAdmin;
      console.debug(`✓ AuthProvider: Restored local cached profile for ${cached.uid} (${cached.name})`);
    }
    if (this.disposed) return;
    try {
      this.authSubscription = this.auth.authStateChanges((user) => void this.onSignInState(user));
    } catch (error) {
      console.debug(`AuthProvider authStateChanges error: ${String(error)}`);
      this.isLoading = false;
      this.notify();
    }
  }

  private cancelProfile(): void {
    this.profileSubscription?.();
    this.profileSubscription = null;
  }

  private async onSignInState(user: AuthUser | null): Promise<void> {
    const generation = ++this.generation;
    this.firebaseUser = user;
    this.cancelProfile();
    if (user) {
      await this.hydrate(user, generation);
      return;
    }
    if (await this.session.hasActiveSession()) {
      await sleep(RESTORE_GRACE_MS);
      if (generation !== this.generation) return;
      const restored = this.auth.currentFirebaseUser;
      if (restored) {
        this.firebaseUser = restored;
        await this.hydrate(restored, generation);
        return;
      }
      const cached = await this.session.getCachedProfile();
      if (generation !== this.generation) return;
      if (cached) {
        this.appUser = cached;
        this.isAdmin = cached.isAdmin;
        this.isLoading = false;
        this.notify();
        return;
      }
    }
    if (generation !== this.generation) return;
    this.appUser = null;
    this.isAdmin = false;
    this.isLoading = false;
    this.notify();
  }

  private async hydrate(user: AuthUser, generation: number): Promise<void> {
    const current = () => generation === this.generation && !this.disposed;
    try {
      // Neither answer depends on the other; together they cost one wait for the store, not two.
      const [profile, adminMarker] = await Promise.all([
        this.auth.ensureUserProfile(user),
        this.auth.isAdmin(user.uid),
      ]);
      if (!current()) return;
      this.isAdmin = adminMarker;
      this.appUser = profile;
      await this.session.saveSession(profile);
      if (!current()) return;
      // A grant or a withdrawal of the marker shows at once, as a profile change does.
      let marker = adminMarker;
      const stopProfile = this.auth.appUserStream(
        user.uid,
        (next) => {
          if (!next || !current()) return;
          this.appUser = next;
          this.isAdmin = next.isAdmin || marker;
          void this.session.saveSession(next);
          this.notify();
        },
        // A failed or malformed delivery leaves the state as it is.
        (error) => console.debug(`AuthProvider profile stream error: ${String(error)}`),
      );
      const stopMarker = this.auth.adminMarkerStream(
        user.uid,
        (held) => {
          if (!current() || held === marker) return;
          marker = held;
          this.isAdmin = (this.appUser?.isAdmin ?? false) || held;
          this.notify();
        },
        (error) => console.debug(`AuthProvider admin marker stream error: ${String(error)}`),
      );
      this.profileSubscription = () => {
        stopProfile();
        stopMarker();
      };
    } catch (error) {
      console.debug(`AuthProvider _hydrateProfile fallback: ${String(error)}`);
      const cached = await this.session.getCachedProfile();
      if (!current()) return;
      if (cached) {
        this.appUser = cached;
        this.isAdmin = cached.isAdmin;
      }
    }
    if (!current()) return;
    this.isLoading = false;
    this.notify();
  }

  async signOut(): Promise<void> {
    this.generation++;
    // While still signed in: the next member on this phone must not get this one's notifications.
    const uid = this.firebaseUser?.uid;
    if (uid) await DeviceNotificationsService.instance.forgetDevice(uid);
    await this.session.clearSession();
    this.cancelProfile();
    await this.auth.signOut();
    this.firebaseUser = null;
    this.appUser = null;
    this.isAdmin = false;
    this.isLoading = false;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.authSubscription?.();
    this.authSubscription = null;
    this.cancelProfile();
    this.listeners.clear();
  }
}

let holder: AuthProvider | null = null;

/** The one holder of the app, created on first read. */
export function authProvider(): AuthProvider {
  return (holder ??= new AuthProvider());
}

export function resetAuthProviderForTests(): void {
  holder?.dispose();
  holder = null;
}

/** Subscribes the calling component: it renders again whenever the holder notifies. */
export function useAuth(): AuthProvider {
  const provider = authProvider();
  useSyncExternalStore(
    (onChange) => provider.addListener(onChange),
    () => provider.version,
  );
  return provider;
}
