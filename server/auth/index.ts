/** The local back end's sign-in: accounts, SMS codes with the dev outbox, dev Google accounts and sessions. */
import type { SqliteDb } from '../database';
import { AccountStore } from './accounts';
import { DevGoogle } from './dev_google';
import { DEFAULT_PHONE_CODE_LIMITS, type PhoneCodeLimits, PhoneCodes } from './phone_codes';
import { ensureAuthSchema } from './schema';
import { DAY_MS, DEFAULT_SESSION_IDLE_DAYS, SessionStore } from './sessions';
import { positiveSetting, switchSetting } from '../settings_env';

export interface AuthOptions {
  /** Milliseconds since the epoch; tests pass their own clock. */
  readonly now?: () => number;
  readonly limits?: Partial<PhoneCodeLimits>;
  /** Country calling codes ("92") SMS may go to; null or absent: every country. */
  readonly smsRegions?: readonly string[] | null;
  /** The dev Google picker and the dev outbox; `ZIMORA_DEV_SIGNIN`, on by default. */
  readonly devSignIn?: boolean;
  /** Days a session may go unused before it ends; `ZIMORA_SESSION_IDLE_DAYS`, 30 by default. */
  readonly sessionIdleDays?: number;
  readonly log?: (line: string) => void;
}

export interface AuthServer {
  readonly accounts: AccountStore;
  readonly codes: PhoneCodes;
  readonly google: DevGoogle;
  readonly sessions: SessionStore;
  readonly smsRegions: readonly string[] | null;
  readonly devSignIn: boolean;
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

/** The SMS limits a deployment may change: codes an hour per client address and in all. */
export function phoneCodeLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): PhoneCodeLimits {
  return {
    ...DEFAULT_PHONE_CODE_LIMITS,
    maxCodesPerAddressPerHour: positiveSetting(
      env,
      'ZIMORA_SMS_PER_ADDRESS_HOUR',
      DEFAULT_PHONE_CODE_LIMITS.maxCodesPerAddressPerHour,
    ),
    maxCodesOverallPerHour: positiveSetting(
      env,
      'ZIMORA_SMS_PER_HOUR',
      DEFAULT_PHONE_CODE_LIMITS.maxCodesOverallPerHour,
    ),
  };
}

export function createAuthServer(db: SqliteDb, options: AuthOptions = {}): AuthServer {
  ensureAuthSchema(db);
  const env = process.env;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.info(line));
  const idleDays =
    options.sessionIdleDays ?? positiveSetting(env, 'ZIMORA_SESSION_IDLE_DAYS', DEFAULT_SESSION_IDLE_DAYS);
  const sessions = new SessionStore(db, now, idleDays * DAY_MS);
  return {
    accounts: new AccountStore(db, now),
    codes: new PhoneCodes(db, now, { ...phoneCodeLimitsFromEnv(env), ...options.limits }, log),
    google: new DevGoogle(db, now),
    sessions,
    smsRegions:
      options.smsRegions !== undefined ? options.smsRegions : smsRegionsFromEnv(env.ZIMORA_SMS_REGIONS),
    devSignIn: options.devSignIn ?? switchSetting(env, 'ZIMORA_DEV_SIGNIN', true),
    authenticate: (token) => sessions.authenticate(token),
  };
}
