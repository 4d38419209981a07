/**
 * SMS codes: six digits, five minutes, five tries; one code per number a minute and a few an hour,
 * a bounded number an hour per client address and for the whole back end.
 * The "SMS" lands in the dev outbox (and the log); a newer code for a number replaces the older one.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { SqliteDb } from '../database';
import { AuthFailure } from './errors';
import { sameText } from './secrets';

export interface PhoneCodeLimits {
  readonly codeLifetimeMs: number;
  readonly maxTries: number;
  readonly resendCooldownMs: number;
  readonly maxCodesPerHour: number;
  /** Codes one client address may request an hour, whatever the numbers. */
  readonly maxCodesPerAddressPerHour: number;
  /** Codes the back end sends an hour in all. */
  readonly maxCodesOverallPerHour: number;
}

export const DEFAULT_PHONE_CODE_LIMITS: PhoneCodeLimits = {
  codeLifetimeMs: 5 * 60_000,
  maxTries: 5,
  resendCooldownMs: 60_000,
  maxCodesPerHour: 5,
  maxCodesPerAddressPerHour: 20,
  maxCodesOverallPerHour: 200,
};

const HOUR_MS = 3_600_000;
/** Codes and outbox lines older than this are dropped. */
const KEEP_MS = 24 * HOUR_MS;

export interface OutboxMessage {
  readonly phone: string;
  readonly code: string;
  readonly text: string;
  /** ISO-8601, UTC. */
  readonly sentAt: string;
}

interface CodeRow {
  phone: string;
  code: string;
  expires_at: number;
  tries_left: number;
  state: 'pending' | 'used' | 'replaced';
}

export function smsText(code: string, lifetimeMs: number): string {
  return `${code} is your Zimora Club verification code. It expires in ${Math.round(lifetimeMs / 60_000)} minutes.`;
}

export function wrongCodeMessage(triesLeft: number): string {
  if (triesLeft <= 0) return 'The code is wrong and no tries are left. Request a new code.';
  return `The code is wrong. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left.`;
}

function tooMany(where: string, oldest: number, now: number): AuthFailure {
  const minutes = Math.max(1, Math.ceil((oldest + HOUR_MS - now) / 60_000));
  return new AuthFailure(
    'too-many-requests',
    `Too many codes were requested ${where}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    429,
  );
}

export class PhoneCodes {
  private readonly statements;

  constructor(
    private readonly db: SqliteDb,
    private readonly now: () => number,
    private readonly limits: PhoneCodeLimits,
    private readonly log: (line: string) => void,
  ) {
    this.statements = {
      recent: db.prepare(
        'SELECT created_at FROM auth_phone_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC',
      ),
      replace: db.prepare(
        "UPDATE auth_phone_codes SET state = 'replaced' WHERE phone = ? AND state = 'pending'",
      ),
      insert: db.prepare(
        "INSERT INTO auth_phone_codes (verification_id, phone, code, created_at, expires_at, tries_left, state, client) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)",
      ),
      countByClient: db.prepare(
        'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM auth_phone_codes WHERE client = ? AND created_at > ?',
      ),
      countAll: db.prepare(
        'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM auth_phone_codes WHERE created_at > ?',
      ),
      outbox: db.prepare('INSERT INTO auth_sms_outbox (phone, code, text, sent_at) VALUES (?, ?, ?, ?)'),
      pruneCodes: db.prepare('DELETE FROM auth_phone_codes WHERE created_at < ?'),
      pruneOutbox: db.prepare('DELETE FROM auth_sms_outbox WHERE sent_at < ?'),
      find: db.prepare(
        'SELECT phone, code, expires_at, tries_left, state FROM auth_phone_codes WHERE verification_id = ?',
      ),
      setTries: db.prepare('UPDATE auth_phone_codes SET tries_left = ? WHERE verification_id = ?'),
      use: db.prepare("UPDATE auth_phone_codes SET state = 'used' WHERE verification_id = ?"),
      listAll: db.prepare('SELECT phone, code, text, sent_at FROM auth_sms_outbox ORDER BY id DESC LIMIT ?'),
      listPhone: db.prepare(
        'SELECT phone, code, text, sent_at FROM auth_sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?',
      ),
    };
  }

  /**
   * Sends a new code to `phone` (already normalised and checked) for the peer at `client`; answers
   * the verification id.
   */
  send(phone: string, client: string): string {
    const now = this.now();
    const verificationId = this.db.transaction(() => {
      const s = this.statements;
      const since = now - HOUR_MS;
      const byClient = s.countByClient.get(client, since) as { n: number; oldest: number | null };
      if (byClient.n >= this.limits.maxCodesPerAddressPerHour) {
        throw tooMany('from this device or network', byClient.oldest ?? now, now);
      }
      const all = s.countAll.get(since) as { n: number; oldest: number | null };
      if (all.n >= this.limits.maxCodesOverallPerHour) {
        throw tooMany('right now', all.oldest ?? now, now);
      }
      const recent = s.recent.all(phone, now - HOUR_MS) as { created_at: number }[];
      const latest = recent[0]?.created_at;
      if (latest !== undefined && now - latest < this.limits.resendCooldownMs) {
        const wait = Math.ceil((this.limits.resendCooldownMs - (now - latest)) / 1000);
        throw new AuthFailure(
          'too-many-requests',
          `A code was just sent to this number. Wait ${wait} seconds before requesting another.`,
          429,
        );
      }
      if (recent.length >= this.limits.maxCodesPerHour) {
        const oldest = recent[recent.length - 1]?.created_at ?? now;
        const minutes = Math.max(1, Math.ceil((oldest + HOUR_MS - now) / 60_000));
        throw new AuthFailure(
          'too-many-requests',
          `Too many codes were requested for this number. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          429,
        );
      }
      s.pruneCodes.run(now - KEEP_MS);
      s.pruneOutbox.run(now - KEEP_MS);
      s.replace.run(phone);
      const id = randomBytes(24).toString('base64url');
      const code = String(randomInt(1_000_000)).padStart(6, '0');
      s.insert.run(id, phone, code, now, now + this.limits.codeLifetimeMs, this.limits.maxTries, client);
      const text = smsText(code, this.limits.codeLifetimeMs);
      s.outbox.run(phone, code, text, now);
      this.log(`[sms] to ${phone}: ${text}`);
      return id;
    })();
    return verificationId;
  }

  /** Checks a typed code; answers the verified number or throws a failure the sign-in screen shows. */
  verify(verificationId: string, smsCode: string): string {
    const typed = smsCode.trim();
    if (typed === '') throw new AuthFailure('missing-verification-code', 'Enter the code from the SMS.');
    // A wrong code is answered after the transaction, so the spent try is committed, not rolled back.
    const outcome = this.db.transaction((): string | AuthFailure => {
      const s = this.statements;
      const row = s.find.get(verificationId) as CodeRow | undefined;
      if (!row) {
        throw new AuthFailure(
          'invalid-verification-id',
          'This code request is not known. Request a new code.',
        );
      }
      if (row.state === 'used') {
        throw new AuthFailure('code-already-used', 'This code was already used. Request a new one.');
      }
      if (row.state === 'replaced') {
        throw new AuthFailure(
          'code-replaced',
          'A newer code was sent to this number. Enter the code from the latest SMS.',
        );
      }
      if (row.tries_left <= 0) {
        throw new AuthFailure('too-many-attempts', 'Too many wrong codes. Request a new code.');
      }
      if (this.now() >= row.expires_at) {
        throw new AuthFailure('code-expired', 'The code has expired. Request a new one.');
      }
      if (!sameText(typed, row.code)) {
        const left = row.tries_left - 1;
        s.setTries.run(left, verificationId);
        return new AuthFailure('invalid-verification-code', wrongCodeMessage(left));
      }
      s.use.run(verificationId);
      return row.phone;
    })();
    if (outcome instanceof AuthFailure) throw outcome;
    return outcome;
  }

  /** The dev outbox, newest first. */
  outbox(phone: string | null, limit = 50): OutboxMessage[] {
    const rows = (
      phone === null ? this.statements.listAll.all(limit) : this.statements.listPhone.all(phone, limit)
    ) as { phone: string; code: string; text: string; sent_at: number }[];
    return rows.map((r) => ({
      phone: r.phone,
      code: r.code,
      text: r.text,
      sentAt: new Date(r.sent_at).toISOString(),
    }));
  }
}
