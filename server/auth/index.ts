/** The local back end's sign-in: accounts, SMS codes with the dev outbox, dev Google accounts and sessions. */
import type { SqliteDb } from '../database';
import { AccountStore } from './accounts';
import { DevGoogle } from './dev_google';
import { DEFAULT_PHONE_CODE_LIMITS, type PhoneCodeLimits, PhoneCodes } from './phone_codes';
import { ensureAuthSchema } from './schema';
import { SessionStore } from './sessions';

export interface AuthOptions {
  /** Milliseconds since the epoch; tests pass their own clock. */
  readonly now?: () => number;
  readonly limits?: Partial<PhoneCodeLimits>;
  /** Country calling codes ("92") SMS may go to; null or absent: every country. */
  readonly smsRegions?: readonly string[] | null;
  readonly log?: (line: string) => void;
}

export interface AuthServer {
  readonly accounts: AccountStore;
  readonly codes: PhoneCodes;
  readonly google: DevGoogle;
  readonly sessions: SessionStore;
  readonly smsRegions: readonly string[] | null;
  /** The store socket's sign-in check: the uid of a live session token, or null. */
  authenticate(token: string): string | null;
}

/** `ZIMORA_SMS_REGIONS=92,971` limits SMS to those country codes, as the hosted back end's region policy does. */
export function smsRegionsFromEnv(value: string | undefined): readonly string[] | null {
  const codes = (value ?? '')
    .split(',')
    .map((c) => c.trim().replace(/^\+/, ''))
    .filter((c) => /^\d{1,3}$/.test(c));
  return codes.length > 0 ? codes : null;
}

export function createAuthServer(db: SqliteDb, options: AuthOptions = {}): AuthServer {
  ensureAuthSchema(db);
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.info(line));
  const sessions = new SessionStore(db, now);
  return {
    accounts: new AccountStore(db, now),
    codes: new PhoneCodes(db, now, { ...DEFAULT_PHONE_CODE_LIMITS, ...options.limits }, log),
    google: new DevGoogle(db, now),
    sessions,
    smsRegions:
      options.smsRegions !== undefined
        ? options.smsRegions
        : smsRegionsFromEnv(process.env.ZIMORA_SMS_REGIONS),
    authenticate: (token) => sessions.authenticate(token),
  };
}
