/**
 * The app lock: a 4-digit PIN kept on the device as a salted SHA-256 hash, and an optional biometric
 * unlock on top of it. Not shared: each screen that needs it creates its own, bound to the device's
 * biometric authentication.
 *
 * Preference reads and writes are not guarded (their failures reach the caller); biometric checks never
 * raise and answer false on any failure.
 */
import { config } from '../config';
import { platform } from '../platform';
import { BiometricError, type Biometrics } from '../platform/biometrics';
import {
  type PinAttempts,
  NO_PIN_ATTEMPTS,
  decodePinAttempts,
  encodePinAttempts,
  recordWrongPin,
  remainingWait,
} from './pin_attempts';

/** The outcome of a PIN typed on the lock screen. */
export type UnlockAttempt =
  | { readonly kind: 'unlocked' }
  | { readonly kind: 'wrong'; readonly waitMs: number }
  /** The keypad is still waiting after too many wrong PINs; the PIN was not checked. */
  | { readonly kind: 'waiting'; readonly waitMs: number };

export const PASSCODE_KEY = 'app_lock_passcode_v1';
export const BIOMETRIC_KEY = 'app_lock_biometric_v1';
/** Never written or read; removed with the others so no old value outlives the lock. */
export const TIMEOUT_MINUTES_KEY = 'app_lock_timeout_min_v1';

/** Wrong PINs in a row and the wait they earned (pin_attempts.ts). */
export const PIN_ATTEMPTS_KEY = 'app_lock_attempts_v1';

export const DEFAULT_BIOMETRIC_REASON = 'Scan fingerprint or face to unlock Zimora Club';

/** Codes of a biometric failure after which asking again, with the screen lock allowed, is pointless. */
const FINAL_BIOMETRIC_CODES: ReadonlySet<string> = new Set(['NotAvailable', 'PasscodeNotSet']);

/** Lower-case hexadecimal SHA-256 of the UTF-8 bytes of `salt` followed by `pin`. */
export async function hashPasscode(pin: string, salt: string = config.appLockSalt): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle)
    throw new Error('SHA-256 is unavailable: the page is not in a secure context (https or localhost)');
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(salt + pin));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface AppLockServiceOptions {
  /** The device's biometric authentication; the installed one unless given. */
  readonly biometrics?: Biometrics;
  /** Salt of the PIN hash; the build setting unless given. */
  readonly salt?: string;
}

export class AppLockService {
  private readonly biometrics: Biometrics;
  private readonly salt: string;

  constructor(options: AppLockServiceOptions = {}) {
    this.biometrics = options.biometrics ?? platform().biometrics;
    this.salt = options.salt ?? config.appLockSalt;
  }

  /** True when a PIN hash is stored (a non-empty text). */
  async isLockEnabled(): Promise<boolean> {
    const stored = await platform().preferences.getString(PASSCODE_KEY);
    return stored !== null && stored !== '';
  }

  async setPasscode(pin: string): Promise<void> {
    await platform().preferences.setString(PASSCODE_KEY, await hashPasscode(pin, this.salt));
  }

  /** True when a hash is stored and equals the hash of `pin`; false when none is stored. */
  async verifyPasscode(pin: string): Promise<boolean> {
    const stored = await platform().preferences.getString(PASSCODE_KEY);
    if (stored === null || stored === '') return false;
    return stored === (await hashPasscode(pin, this.salt));
  }

  /** The wait left (ms) after too many wrong PINs; 0 when the keypad may be used. */
  async pinWaitRemaining(now: number = Date.now()): Promise<number> {
    return remainingWait(await this.readPinAttempts(), now);
  }

  /**
   * Checks a PIN on the lock screen, counting wrong ones: after every fifth in a row the keypad
   * waits (30 s, doubling). A PIN typed while it waits is not checked.
   */
  async unlockWithPin(pin: string, now: number = Date.now()): Promise<UnlockAttempt> {
    const attempts = await this.readPinAttempts();
    const waiting = remainingWait(attempts, now);
    if (waiting > 0) return { kind: 'waiting', waitMs: waiting };
    const prefs = platform().preferences;
    if (await this.verifyPasscode(pin)) {
      if (attempts.failures > 0) await prefs.remove(PIN_ATTEMPTS_KEY);
      return { kind: 'unlocked' };
    }
    const next = recordWrongPin(attempts, now);
    await prefs.setString(PIN_ATTEMPTS_KEY, encodePinAttempts(next));
    return { kind: 'wrong', waitMs: remainingWait(next, now) };
  }

  private async readPinAttempts(): Promise<PinAttempts> {
    const text = await platform().preferences.getString(PIN_ATTEMPTS_KEY);
    return text === null ? NO_PIN_ATTEMPTS : decodePinAttempts(text);
  }

  /** Removes the PIN, and with it the biometric switch, the timeout key and the wrong-PIN count. */
  async removePasscode(): Promise<void> {
    const prefs = platform().preferences;
    await prefs.remove(PIN_ATTEMPTS_KEY);
    await prefs.remove(PASSCODE_KEY);
    await prefs.remove(BIOMETRIC_KEY);
    await prefs.remove(TIMEOUT_MINUTES_KEY);
  }

  async isBiometricEnabled(): Promise<boolean> {
    return (await platform().preferences.getBool(BIOMETRIC_KEY)) ?? false;
  }

  async setBiometricEnabled(enabled: boolean): Promise<void> {
    await platform().preferences.setBool(BIOMETRIC_KEY, enabled);
  }

  /** Whether biometric unlock can be offered; false on any failure. */
  async canCheckBiometrics(): Promise<boolean> {
    try {
      return await this.biometrics.isAvailable();
    } catch (error) {
      if (error instanceof BiometricError)
        console.debug(`canCheckBiometrics PlatformException: ${String(error)}`);
      else console.debug(`canCheckBiometrics error: ${String(error)}`);
      return false;
    }
  }

  /**
   * A biometric-only check; true on success. When the device reports a failure other than "no
   * biometrics" or "no screen lock", it asks once more allowing the device's own screen lock. Never raises.
   */
  async authenticateWithBiometrics(reason: string = DEFAULT_BIOMETRIC_REASON): Promise<boolean> {
    if (!(await this.canCheckBiometrics())) {
      console.debug('Biometrics not available on this device');
      return false;
    }
    try {
      return await this.biometrics.authenticate(reason, { biometricOnly: true });
    } catch (error) {
      if (!(error instanceof BiometricError)) {
        console.debug(`authenticateWithBiometrics error: ${String(error)}`);
        return false;
      }
      console.debug(`authenticateWithBiometrics PlatformException: ${String(error)}`);
      if (FINAL_BIOMETRIC_CODES.has(error.code)) return false;
      try {
        return await this.biometrics.authenticate(reason, { biometricOnly: false });
      } catch (fallbackError) {
        console.debug(`Fallback biometric authenticate failed: ${String(fallbackError)}`);
        return false;
      }
    }
  }
}
