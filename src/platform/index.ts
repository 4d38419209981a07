/**
 * The registry of platform pieces. Start-up installs the real ones, a test installs fakes; services
 * ask `platform()` for a piece each time they need it and never know which kind they got.
 */
import { StateError } from '../utils/errors';
import { FakeAuthBackend } from './auth/fake';
import type { AuthBackend } from './auth/types';
import { type Biometrics, FakeBiometrics, createWebAuthnBiometrics } from './biometrics';
import { type Clipboard, FakeClipboard, createBrowserClipboard } from './clipboard';
import { FakeFunctions, type Functions } from './functions';
import { FakeHttp, type Http, createFetchHttp } from './http';
import { FakeImagePicker, type ImagePicker, createBrowserImagePicker } from './image_picker';
import { FakeLinks, type Links, createBrowserLinks } from './links';
import { MemoryPreferences, type Preferences, createLocalStoragePreferences } from './preferences';
import type { Db } from './store';
import { type MemoryDb, createMemoryDb } from './store/memory';

export interface Platform {
  readonly db: Db;
  readonly auth: AuthBackend;
  readonly preferences: Preferences;
  readonly biometrics: Biometrics;
  readonly links: Links;
  readonly clipboard: Clipboard;
  readonly http: Http;
  readonly imagePicker: ImagePicker;
  /** The hosted club's callable functions; not installed on the local back end. */
  readonly functions: Functions;
}

let installed: Partial<Platform> = {};

function piece<K extends keyof Platform>(name: K): Platform[K] {
  const value = installed[name];
  if (value === undefined) {
    throw new StateError(
      `The platform piece '${name}' was never installed: start-up must pass it to installPlatform(), ` +
        'a test must call installFakePlatform()',
    );
  }
  return value as Platform[K];
}

const view: Platform = Object.freeze({
  get db() {
    return piece('db');
  },
  get auth() {
    return piece('auth');
  },
  get preferences() {
    return piece('preferences');
  },
  get biometrics() {
    return piece('biometrics');
  },
  get links() {
    return piece('links');
  },
  get clipboard() {
    return piece('clipboard');
  },
  get http() {
    return piece('http');
  },
  get imagePicker() {
    return piece('imagePicker');
  },
  get functions() {
    return piece('functions');
  },
});

/** The installed pieces; reading one that was never installed throws a `StateError` naming it. */
export function platform(): Platform {
  return view;
}

/** Installs (or replaces) the given pieces and keeps the others; start-up may install in steps. */
export function installPlatform(pieces: Partial<Platform>): void {
  const given = Object.fromEntries(Object.entries(pieces).filter(([, value]) => value !== undefined));
  installed = { ...installed, ...given };
}

/** Forgets every installed piece. */
export function uninstallPlatform(): void {
  installed = {};
}

/** The device pieces of a browser (everything but the store and the sign-in back end). */
export function browserDevicePieces(): Omit<Platform, 'db' | 'auth' | 'functions'> {
  const preferences = createLocalStoragePreferences();
  return {
    preferences,
    biometrics: createWebAuthnBiometrics({ preferences }),
    links: createBrowserLinks(),
    clipboard: createBrowserClipboard(),
    http: createFetchHttp(),
    imagePicker: createBrowserImagePicker(),
  };
}

export interface FakePlatform {
  readonly db: MemoryDb;
  readonly auth: FakeAuthBackend;
  readonly preferences: MemoryPreferences;
  readonly biometrics: FakeBiometrics;
  readonly links: FakeLinks;
  readonly clipboard: FakeClipboard;
  readonly http: FakeHttp;
  readonly imagePicker: FakeImagePicker;
  readonly functions: FakeFunctions;
}

/**
 * Replaces every piece by a fresh fake (an empty in-memory store among them), or by the given
 * override, and returns what it installed so the test can steer and inspect it.
 */
export function installFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  const pieces = {
    db: createMemoryDb(),
    auth: new FakeAuthBackend(),
    preferences: new MemoryPreferences(),
    biometrics: new FakeBiometrics(),
    links: new FakeLinks(),
    clipboard: new FakeClipboard(),
    http: new FakeHttp(),
    imagePicker: new FakeImagePicker(),
    functions: new FakeFunctions(),
    ...overrides,
  };
  uninstallPlatform();
  installPlatform(pieces);
  return pieces as unknown as Omit<FakePlatform, keyof O> & O;
}
