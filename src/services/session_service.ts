/**
 * The session cache on the device: who was signed in, and the last known profile, so a restart can show
 * the member's home at once, before (or without) the sign-in back end restoring its own state.
 *
 * Never raises: every operation catches its own failure, writes one "✗ " debug line and answers a safe
 * default (false, null, or nothing done).
 */
import { AppUser } from '../models/app_user';
import { platform } from '../platform';

export const SESSION_ACTIVE_KEY = 'zimora_session_active_v1';
export const SESSION_UID_KEY = 'zimora_session_uid_v1';
export const SESSION_PHONE_KEY = 'zimora_session_phone_v1';
export const SESSION_EMAIL_KEY = 'zimora_session_email_v1';
export const SESSION_NAME_KEY = 'zimora_session_name_v1';
export const CACHED_PROFILE_KEY = 'zimora_cached_profile_json_v1';

/** The profile as cached: its stored field map, with `createdAt` as ISO-8601 text because the cache is JSON. */
export function profileToCacheJson(user: AppUser): string {
  return JSON.stringify({ ...user.toMap(), createdAt: user.createdAt.toISOString() });
}

/** The cached profile back as a record; throws on text that is no JSON object or holds a malformed field. */
export function profileFromCacheJson(uid: string, json: string): AppUser {
  const decoded: unknown = JSON.parse(json);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new TypeError('The cached profile is not a JSON object');
  }
  return AppUser.fromMap(uid, decoded as Record<string, unknown>);
}

/** A phone number fit for a debug line: the country prefix and the last two digits only. */
export function maskPhone(phone: string): string {
  if (phone.length <= 5) return '*'.repeat(phone.length);
  return phone.slice(0, 3) + '*'.repeat(phone.length - 5) + phone.slice(-2);
}

export class SessionService {
  private static current: SessionService | undefined;

  static get instance(): SessionService {
    return (SessionService.current ??= new SessionService());
  }

  /** Forgets the shared instance, so the next `instance` is a new one. */
  static resetForTests(): void {
    SessionService.current = undefined;
  }

  /** Stores the session of `user`: the active flag, its UID and contact details, and the profile JSON. */
  async saveSession(user: AppUser): Promise<void> {
    try {
      const prefs = platform().preferences;
      const json = profileToCacheJson(user);
      await prefs.setBool(SESSION_ACTIVE_KEY, true);
      await prefs.setString(SESSION_UID_KEY, user.uid);
      await prefs.setString(SESSION_PHONE_KEY, user.phone);
      await prefs.setString(SESSION_EMAIL_KEY, user.email);
      await prefs.setString(SESSION_NAME_KEY, user.name);
      await prefs.setString(CACHED_PROFILE_KEY, json);
      // The phone number is masked: debug lines leave the device in bug reports.
      console.debug(`✓ SessionService: Persistent session saved for ${user.uid} (${maskPhone(user.phone)})`);
    } catch (error) {
      console.debug(`✗ SessionService saveSession error: ${String(error)}`);
    }
  }

  /** True only when the active flag is true and a non-empty UID is stored. */
  async hasActiveSession(): Promise<boolean> {
    try {
      const prefs = platform().preferences;
      const active = (await prefs.getBool(SESSION_ACTIVE_KEY)) ?? false;
      const uid = (await prefs.getString(SESSION_UID_KEY)) ?? '';
      return active && uid !== '';
    } catch (error) {
      console.debug(`✗ SessionService hasActiveSession error: ${String(error)}`);
      return false;
    }
  }

  /**
   * The cached profile under the stored UID, whatever the active flag says; null when either is missing
   * or the JSON is corrupt.
   */
  async getCachedProfile(): Promise<AppUser | null> {
    try {
      const prefs = platform().preferences;
      const json = await prefs.getString(CACHED_PROFILE_KEY);
      const uid = (await prefs.getString(SESSION_UID_KEY)) ?? '';
      if (json === null || uid === '') return null;
      return profileFromCacheJson(uid, json);
    } catch (error) {
      console.debug(`✗ SessionService getCachedProfile error: ${String(error)}`);
      return null;
    }
  }

  /** Sets the active flag false and removes the other five keys. */
  async clearSession(): Promise<void> {
    try {
      const prefs = platform().preferences;
      await prefs.setBool(SESSION_ACTIVE_KEY, false);
      for (const key of [
        SESSION_UID_KEY,
        SESSION_PHONE_KEY,
        SESSION_EMAIL_KEY,
        SESSION_NAME_KEY,
        CACHED_PROFILE_KEY,
      ]) {
        await prefs.remove(key);
      }
      console.debug('✓ SessionService: Session cleared manually');
    } catch (error) {
      console.debug(`✗ SessionService clearSession error: ${String(error)}`);
    }
  }
}
