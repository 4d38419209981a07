import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../utils/errors';
import { FakeAuthBackend } from './auth/fake';
import { FakeBiometrics } from './biometrics';
import { FakeClipboard } from './clipboard';
import { FakeHttp } from './http';
import { installFakePlatform, installPlatform, platform, uninstallPlatform } from './index';
import { FakeLinks } from './links';
import { MemoryPreferences } from './preferences';
import { createMemoryDb } from './store/memory';

afterEach(() => uninstallPlatform());

describe('platform registry', () => {
  it('throws a clear error for a piece that was never installed', () => {
    uninstallPlatform();
    expect(() => platform().db).toThrow(StateError);
    expect(() => platform().db).toThrow(/'db' was never installed.*installPlatform/);
    installPlatform({ clipboard: new FakeClipboard() });
    expect(() => platform().biometrics).toThrow(/'biometrics'/);
  });

  it('installs pieces in steps, keeping the earlier ones', () => {
    const db = createMemoryDb();
    const clipboard = new FakeClipboard();
    installPlatform({ db });
    installPlatform({ clipboard });
    expect(platform().db).toBe(db);
    expect(platform().clipboard).toBe(clipboard);
    const other = createMemoryDb();
    installPlatform({ db: other });
    expect(platform().db).toBe(other);
    expect(platform().clipboard).toBe(clipboard);
  });

  it('installs a fresh fake of every piece and returns them', () => {
    const fake = installFakePlatform();
    expect(fake.auth).toBeInstanceOf(FakeAuthBackend);
    expect(fake.preferences).toBeInstanceOf(MemoryPreferences);
    expect(fake.biometrics).toBeInstanceOf(FakeBiometrics);
    expect(fake.links).toBeInstanceOf(FakeLinks);
    expect(fake.clipboard).toBeInstanceOf(FakeClipboard);
    expect(fake.http).toBeInstanceOf(FakeHttp);
    const p = platform();
    expect([p.db, p.auth, p.preferences, p.biometrics, p.links, p.clipboard, p.http]).toEqual([
      fake.db,
      fake.auth,
      fake.preferences,
      fake.biometrics,
      fake.links,
      fake.clipboard,
      fake.http,
    ]);
    expect(installFakePlatform().db).not.toBe(fake.db);
  });

  it('takes overrides and forgets pieces of an earlier installation', () => {
    installPlatform({ clipboard: new FakeClipboard() });
    const preferences = new MemoryPreferences({ onboarding_completed_v1: 'true' });
    const fake = installFakePlatform({ preferences });
    expect(fake.preferences).toBe(preferences);
    expect(platform().preferences).toBe(preferences);
    expect(platform().clipboard).toBe(fake.clipboard);
  });
});
