import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../models/app_user';
import { type FakePlatform, installFakePlatform, uninstallPlatform } from '../platform';
import {
  CACHED_PROFILE_KEY,
  SESSION_ACTIVE_KEY,
  SESSION_EMAIL_KEY,
  SESSION_NAME_KEY,
  SESSION_PHONE_KEY,
  SESSION_UID_KEY,
  SessionService,
  maskPhone,
  profileToCacheJson,
} from './session_service';

let fake: FakePlatform;
let debug: ReturnType<typeof vi.spyOn>;
const session = () => SessionService.instance;

beforeEach(() => {
  fake = installFakePlatform();
  SessionService.resetForTests();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  debug.mockRestore();
  uninstallPlatform();
});

const debugLines = (): string[] => debug.mock.calls.map((call: unknown[]) => String(call[0]));

function member(): AppUser {
  return new AppUser({
    uid: 'uid-42',
    phone: '+923001234567',
    name: 'Bilal',
    email: 'bilal@example.com',
    walletBalance: 750.25,
    isAdmin: true,
    createdAt: new Date('2024-05-01T10:00:00.123Z'),
    cnicStatus: 'verified',
    totalEntries: 4,
    referralCode: 'ZCUID42',
    referralCount: 2,
    agencyCommissionRate: 0.2,
  });
}

describe('SessionService', () => {
  it('is one shared instance until reset', () => {
    const a = SessionService.instance;
    expect(SessionService.instance).toBe(a);
    SessionService.resetForTests();
    expect(SessionService.instance).not.toBe(a);
  });

  it('saves all six keys and logs success', async () => {
    await session().saveSession(member());
    expect(fake.preferences.entries()).toEqual({
      [SESSION_ACTIVE_KEY]: 'true',
      [SESSION_UID_KEY]: 'uid-42',
      [SESSION_PHONE_KEY]: '+923001234567',
      [SESSION_EMAIL_KEY]: 'bilal@example.com',
      [SESSION_NAME_KEY]: 'Bilal',
      [CACHED_PROFILE_KEY]: profileToCacheJson(member()),
    });
    expect(debugLines()).toEqual(['✓ SessionService: Persistent session saved for uid-42 (+92********67)']);
    expect(debugLines().join()).not.toContain('3001234567');
  });

  it('caches the stored field map in order, createdAt as ISO-8601 text', async () => {
    await session().saveSession(member());
    const cached = JSON.parse(fake.preferences.raw(CACHED_PROFILE_KEY) ?? '') as Record<string, unknown>;
    expect(Object.keys(cached)).toEqual(Object.keys(member().toMap()));
    expect(cached['createdAt']).toBe('2024-05-01T10:00:00.123Z');
    expect(cached['walletBalance']).toBe(750.25);
  });

  it('gives the saved profile back, dates included', async () => {
    await session().saveSession(member());
    const back = await session().getCachedProfile();
    expect(back).toBeInstanceOf(AppUser);
    expect(back).toEqual(member());
    expect(back?.createdAt.toISOString()).toBe('2024-05-01T10:00:00.123Z');
  });

  it('reports an active session only with the flag true and a non-empty UID', async () => {
    expect(await session().hasActiveSession()).toBe(false);
    await session().saveSession(member());
    expect(await session().hasActiveSession()).toBe(true);
    await fake.preferences.setString(SESSION_UID_KEY, '');
    expect(await session().hasActiveSession()).toBe(false);
    await fake.preferences.setString(SESSION_UID_KEY, 'uid-42');
    await fake.preferences.setBool(SESSION_ACTIVE_KEY, false);
    expect(await session().hasActiveSession()).toBe(false);
    await fake.preferences.remove(SESSION_ACTIVE_KEY);
    expect(await session().hasActiveSession()).toBe(false);
  });

  it('reads the cached profile whatever the active flag says', async () => {
    await session().saveSession(member());
    await fake.preferences.setBool(SESSION_ACTIVE_KEY, false);
    expect((await session().getCachedProfile())?.uid).toBe('uid-42');
  });

  it('reads the cached profile under the stored UID', async () => {
    await session().saveSession(member());
    await fake.preferences.setString(SESSION_UID_KEY, 'another');
    expect((await session().getCachedProfile())?.uid).toBe('another');
  });

  it('has no cached profile without the JSON or without a UID', async () => {
    await session().saveSession(member());
    await fake.preferences.remove(CACHED_PROFILE_KEY);
    expect(await session().getCachedProfile()).toBeNull();
    await session().saveSession(member());
    await fake.preferences.setString(SESSION_UID_KEY, '');
    expect(await session().getCachedProfile()).toBeNull();
    expect(debugLines().filter((line) => line.startsWith('✗'))).toEqual([]);
  });

  it.each([
    ['text that is no JSON', '{not json'],
    ['JSON that is no object', '[1,2]'],
    ['JSON null', 'null'],
    ['a field of the wrong kind', '{"walletBalance":"lots"}'],
  ])('treats %s as no cached profile and logs it', async (_what, json) => {
    await fake.preferences.setString(SESSION_UID_KEY, 'uid-42');
    await fake.preferences.setString(CACHED_PROFILE_KEY, json);
    expect(await session().getCachedProfile()).toBeNull();
    expect(debugLines()).toHaveLength(1);
    expect(debugLines()[0]).toMatch(/^✗ SessionService getCachedProfile error: /);
  });

  it('clears the session: the flag false, the other five keys gone', async () => {
    await session().saveSession(member());
    await fake.preferences.setString('app_lock_passcode_v1', 'hash');
    await session().clearSession();
    expect(fake.preferences.entries()).toEqual({
      [SESSION_ACTIVE_KEY]: 'false',
      app_lock_passcode_v1: 'hash',
    });
    expect(await session().hasActiveSession()).toBe(false);
    expect(await session().getCachedProfile()).toBeNull();
    expect(debugLines().at(-1)).toBe('✓ SessionService: Session cleared manually');
  });

  describe('when the preferences fail', () => {
    const failure = new Error('storage unavailable');
    beforeEach(() => fake.preferences.failWith(failure));

    it('saveSession logs and returns', async () => {
      await expect(session().saveSession(member())).resolves.toBeUndefined();
      expect(debugLines()).toEqual(['✗ SessionService saveSession error: Error: storage unavailable']);
    });

    it('hasActiveSession logs and answers false', async () => {
      expect(await session().hasActiveSession()).toBe(false);
      expect(debugLines()).toEqual(['✗ SessionService hasActiveSession error: Error: storage unavailable']);
    });

    it('getCachedProfile logs and answers none', async () => {
      expect(await session().getCachedProfile()).toBeNull();
      expect(debugLines()).toEqual(['✗ SessionService getCachedProfile error: Error: storage unavailable']);
    });

    it('clearSession logs and returns', async () => {
      await expect(session().clearSession()).resolves.toBeUndefined();
      expect(debugLines()).toEqual(['✗ SessionService clearSession error: Error: storage unavailable']);
    });
  });

  it('never raises when no preferences were installed', async () => {
    uninstallPlatform();
    expect(await session().hasActiveSession()).toBe(false);
    expect(debugLines()[0]).toMatch(/^✗ SessionService hasActiveSession error: .*preferences/);
  });

  it('treats a corrupt active flag as no session', async () => {
    await fake.preferences.setString(SESSION_ACTIVE_KEY, 'yes');
    await fake.preferences.setString(SESSION_UID_KEY, 'uid-42');
    expect(await session().hasActiveSession()).toBe(false);
    expect(debugLines()[0]).toMatch(/^✗ SessionService hasActiveSession error: /);
  });
});

describe('maskPhone', () => {
  it.each([
    ['+923001234567', '+92********67'],
    ['', ''],
    ['12345', '*****'],
    ['123456', '123*56'],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
