/*
 * Exercises the app lock service against a fake platform, installed afresh for each test, with
 * console.debug replaced by a silent spy. The PIN tests drive the service and then read the raw
 * preference entries, which are the only place its PIN state lives, so several instances can share
 * it. The biometric tests queue answers in the fake, then check which requests were made and which
 * lines were logged. Waiting times are tested by passing the current time as an argument, so no
 * test sleeps or depends on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { type FakePlatform, installFakePlatform, uninstallPlatform } from '../platform';
import { BiometricError } from '../platform/biometrics';
import {
  AppLockService,
  BIOMETRIC_KEY,
  DEFAULT_BIOMETRIC_REASON,
  PASSCODE_KEY,
  PIN_ATTEMPTS_KEY,
  TIMEOUT_MINUTES_KEY,
  hashPasscode,
} from './app_lock_service';

// Computed apart from the code under test:
//   node -e "console.log(require('crypto').createHash('sha256').update('zimora_pepr_1234').digest('hex'))"
const HASH_OF_1234 = '6051cf5010e92b7dbb4c9e8f9864407867efb4b06c5906a69579bd3aa6398873';
/**
 * A PIN of zeros shows that it is hashed as text: turned into a number, it would shrink to a
 * single 0 and give another digest.
 */
const HASH_OF_0000 = 'f87d6aa11d9e70047a67722307849c3ef6034c0a7a7a3a15ee6b364580081314';
const HASH_OF_1234_OTHER_SALT = 'c1c570773589e5287b5ccb767e1b57c2a389acc1b64f99b9c4a7f8f22665f5ed';

let fake: FakePlatform;
let debug: ReturnType<typeof vi.spyOn>;
/**
 * Keeps the first argument of each console.debug call, in call order, so a test can compare the
 * whole log and notice an extra line as well as a missing one.
 */
const debugLines = (): string[] => debug.mock.calls.map((call: unknown[]) => String(call[0]));

// The platform has to be installed before a test creates a service, because the AppLockService
// constructor takes its biometrics from the installed platform at that moment.
beforeEach(() => {
  fake = installFakePlatform();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Restoring the spy keeps lines logged by one test out of the next one's debugLines().
  debug.mockRestore();
  uninstallPlatform();
});

describe('hashPasscode', () => {
  it('is the lower-case hex SHA-256 of the salt followed by the PIN', async () => {
    // The expected digests were computed with this salt, so a changed setting fails here first and
    // explains the mismatches that would follow.
    expect(config.appLockSalt).toBe('zimora_pepr_');
    expect(await hashPasscode('1234')).toBe(HASH_OF_1234);
    expect(await hashPasscode('0000')).toBe(HASH_OF_0000);
    expect(await hashPasscode('1234', 'other_salt_')).toBe(HASH_OF_1234_OTHER_SALT);
  });
});

describe('AppLockService PIN', () => {
  it('is off until a PIN is set, and stores only its hash', async () => {
    const lock = new AppLockService();
    expect(await lock.isLockEnabled()).toBe(false);
    await lock.setPasscode('1234');
    expect(await lock.isLockEnabled()).toBe(true);
    expect(fake.preferences.raw(PASSCODE_KEY)).toBe(HASH_OF_1234);
    expect(fake.preferences.raw(PASSCODE_KEY)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('verifies the right PIN and refuses a wrong one', async () => {
    const lock = new AppLockService();
    await lock.setPasscode('1234');
    expect(await lock.verifyPasscode('1234')).toBe(true);
    expect(await lock.verifyPasscode('4321')).toBe(false);
    // An empty PIN is hashed like any other, giving the digest of the salt alone, which does not
    // equal the stored one.
    expect(await lock.verifyPasscode('')).toBe(false);
  });

  it('answers false without a stored hash, an empty one included', async () => {
    const lock = new AppLockService();
    expect(await lock.verifyPasscode('1234')).toBe(false);
    // An empty stored text counts as no PIN at all. Otherwise the lock would be on with a value
    // that no PIN's hash could equal.
    await fake.preferences.setString(PASSCODE_KEY, '');
    expect(await lock.isLockEnabled()).toBe(false);
    expect(await lock.verifyPasscode('')).toBe(false);
  });

  it('hashes with the configured salt', async () => {
    const lock = new AppLockService({ salt: 'other_salt_' });
    await lock.setPasscode('1234');
    expect(fake.preferences.raw(PASSCODE_KEY)).toBe(HASH_OF_1234_OTHER_SALT);
    // The second service reads the same stored hash but computes its own with the configured salt,
    // so even the right PIN no longer matches. Changing the salt therefore invalidates PINs
    // already stored.
    expect(await new AppLockService().verifyPasscode('1234')).toBe(false);
  });

  it('sees what another instance stored: it keeps no state of its own', async () => {
    await new AppLockService().setPasscode('0000');
    expect(await new AppLockService().verifyPasscode('0000')).toBe(true);
  });

  it('removes the PIN, the biometric switch, the timeout key and the wrong-PIN count, and nothing else', async () => {
    const lock = new AppLockService();
    await lock.setPasscode('1234');
    // A wrong PIN on purpose: it writes the attempts entry, so the removal below has a count to
    // delete.
    await lock.unlockWithPin('0000');
    await lock.setBiometricEnabled(true);
    // Written straight to the preferences because the service has no method that sets this key.
    await fake.preferences.setInt(TIMEOUT_MINUTES_KEY, 5);
    await fake.preferences.setBool('onboarding_completed_v1', true);
    await lock.removePasscode();
    // Comparing all entries proves both halves: the lock's four keys are gone and the unrelated
    // one is still there.
    expect(fake.preferences.entries()).toEqual({ onboarding_completed_v1: 'true' });
    expect(await lock.isLockEnabled()).toBe(false);
    expect(await lock.isBiometricEnabled()).toBe(false);
  });

  it('waits 30 s after five wrong PINs in a row, refuses even the right PIN meanwhile, and forgets on success', async () => {
    const lock = new AppLockService();
    await lock.setPasscode('1234');
    // An arbitrary start time; only the distances from it matter.
    const t0 = 1_000_000;
    for (let i = 1; i <= 4; i++)
      expect(await lock.unlockWithPin('0000', t0)).toEqual({ kind: 'wrong', waitMs: 0 });
    expect(await lock.unlockWithPin('0000', t0)).toEqual({ kind: 'wrong', waitMs: 30_000 });
    // A new instance sees the wait too, since it is stored and not held in memory: 30,000 ms
    // earned, 10,000 passed, 20,000 left.
    expect(await new AppLockService().pinWaitRemaining(t0 + 10_000)).toBe(20_000);
    expect(await lock.unlockWithPin('1234', t0 + 10_000)).toEqual({ kind: 'waiting', waitMs: 20_000 });
    // Exactly at the end of the wait the remainder is 0, and only a remainder above 0 blocks, so
    // the PIN is checked again. Success then deletes the stored count.
    expect(await lock.unlockWithPin('1234', t0 + 30_000)).toEqual({ kind: 'unlocked' });
    expect(fake.preferences.raw(PIN_ATTEMPTS_KEY)).toBeUndefined();
  });

  it('doubles the wait with every further five wrong PINs', async () => {
    const lock = new AppLockService();
    await lock.setPasscode('1234');
    let now = 0;
    const waits: number[] = [];
    for (let i = 0; i < 15; i++) {
      const attempt = await lock.unlockWithPin('9999', now);
      if (attempt.kind === 'wrong' && attempt.waitMs > 0) {
        waits.push(attempt.waitMs);
        // Time must move past each wait, or the following tries would come back as 'waiting' and
        // not be counted. The fifth wrong PIN moves now to 30,000, the tenth to 90,000, and the
        // fifteenth earns the 120,000 wait.
        now += attempt.waitMs;
      }
    }
    expect(waits).toEqual([30_000, 60_000, 120_000]);
  });

  it('lets preference failures reach the caller', async () => {
    const lock = new AppLockService();
    // From here the fake's preference calls fail. The service catches none of these errors, so a
    // failed read is not mistaken for "no PIN set".
    fake.preferences.failWith(new Error('disk full'));
    await expect(lock.setPasscode('1234')).rejects.toThrow('disk full');
    await expect(lock.verifyPasscode('1234')).rejects.toThrow('disk full');
    await expect(lock.isLockEnabled()).rejects.toThrow('disk full');
    await expect(lock.isBiometricEnabled()).rejects.toThrow('disk full');
  });
});

describe('AppLockService biometric switch', () => {
  it('is off when missing and stores the boolean', async () => {
    const lock = new AppLockService();
    expect(await lock.isBiometricEnabled()).toBe(false);
    await lock.setBiometricEnabled(true);
    expect(await lock.isBiometricEnabled()).toBe(true);
    expect(fake.preferences.raw(BIOMETRIC_KEY)).toBe('true');
    await lock.setBiometricEnabled(false);
    expect(await lock.isBiometricEnabled()).toBe(false);
  });
});

describe('AppLockService biometric checks', () => {
  it('uses the installed biometrics unless given its own', async () => {
    fake.biometrics.available = false;
    expect(await new AppLockService().canCheckBiometrics()).toBe(false);
    const own = installFakePlatform().biometrics;
    own.available = true;
    expect(await new AppLockService({ biometrics: own }).canCheckBiometrics()).toBe(true);
  });

  it('answers false and logs when the device reports a failure', async () => {
    const lock = new AppLockService();
    // Setting an error instead of a boolean makes the availability check throw it. The two kinds
    // of error give the same answer and differ only in the logged wording.
    fake.biometrics.available = new BiometricError('NotAvailable', 'no hardware');
    expect(await lock.canCheckBiometrics()).toBe(false);
    fake.biometrics.available = new Error('boom');
    expect(await lock.canCheckBiometrics()).toBe(false);
    expect(debugLines()).toEqual([
      'canCheckBiometrics PlatformException: BiometricError(NotAvailable, no hardware)',
      'canCheckBiometrics error: Error: boom',
    ]);
  });

  it('asks for a biometric-only check with the default reason', async () => {
    const lock = new AppLockService();
    fake.biometrics.answers = [true];
    expect(await lock.authenticateWithBiometrics()).toBe(true);
    expect(fake.biometrics.calls).toEqual([
      { reason: DEFAULT_BIOMETRIC_REASON, options: { biometricOnly: true } },
    ]);
    // A plain false is an answer, not a failure, so it is returned as it is and the screen-lock
    // request is not tried.
    fake.biometrics.answers = [false];
    expect(await lock.authenticateWithBiometrics('Confirm')).toBe(false);
    expect(fake.biometrics.calls.at(-1)?.reason).toBe('Confirm');
  });

  it('does not ask when biometrics are unavailable', async () => {
    fake.biometrics.available = false;
    expect(await new AppLockService().authenticateWithBiometrics()).toBe(false);
    expect(fake.biometrics.calls).toEqual([]);
    expect(debugLines()).toEqual(['Biometrics not available on this device']);
  });

  it.each(['NotAvailable', 'PasscodeNotSet'])(
    'gives up on a %s failure without asking again',
    async (code) => {
      // The queued true would be the answer to a second request, so a wrongly repeated one would
      // change the result as well as the call count.
      fake.biometrics.answers = [new BiometricError(code, 'nope'), true];
      expect(await new AppLockService().authenticateWithBiometrics()).toBe(false);
      expect(fake.biometrics.calls).toHaveLength(1);
      expect(debugLines()).toEqual([
        `authenticateWithBiometrics PlatformException: BiometricError(${code}, nope)`,
      ]);
    },
  );

  it('asks again allowing the screen lock after another device failure', async () => {
    // This code is not among the final ones, so the same reason is sent again with biometricOnly
    // set to false, and the second answer becomes the result.
    fake.biometrics.answers = [new BiometricError('NotEnrolled', 'no fingerprint'), true];
    expect(await new AppLockService().authenticateWithBiometrics('Unlock')).toBe(true);
    expect(fake.biometrics.calls).toEqual([
      { reason: 'Unlock', options: { biometricOnly: true } },
      { reason: 'Unlock', options: { biometricOnly: false } },
    ]);
  });

  it('answers false when the second request fails too', async () => {
    // The second failure ends the attempt whatever its type, here a plain Error, so there are at
    // most two requests per call.
    fake.biometrics.answers = [new BiometricError('LockedOut', 'too many'), new Error('gone')];
    expect(await new AppLockService().authenticateWithBiometrics()).toBe(false);
    expect(debugLines()).toEqual([
      'authenticateWithBiometrics PlatformException: BiometricError(LockedOut, too many)',
      'Fallback biometric authenticate failed: Error: gone',
    ]);
  });

  it('answers false on any other error, without a second request', async () => {
    // Only a BiometricError leads to the second request. Any other error ends the check at once,
    // leaving the queued true unused.
    fake.biometrics.answers = [new TypeError('odd'), true];
    expect(await new AppLockService().authenticateWithBiometrics()).toBe(false);
    expect(fake.biometrics.calls).toHaveLength(1);
    expect(debugLines()).toEqual(['authenticateWithBiometrics error: TypeError: odd']);
  });
});
