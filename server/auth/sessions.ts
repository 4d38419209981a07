/**
 * Sessions: a random 32-byte token goes to the device, only its SHA-256 is kept, so the database
 * file alone never lets anyone act as a member. Sign-out deletes the row; so does a session left
 * unused longer than the idle time (each use moves its expiry on).
 */
import type { SqliteDb } from '../database';
import { hashSecret, isSecretShaped, newSecret } from './secrets';

export const DEFAULT_SESSION_IDLE_DAYS = 30;
export const DAY_MS = 86_400_000;
/** A use within this long of the last recorded one is not written again. */
const TOUCH_EVERY_MS = 60_000;

export class SessionStore {
  private readonly insert;
  private readonly lookup;
  private readonly touch;
  private readonly remove;
  private readonly pruneIdle;
  private readonly revokedListeners = new Set<(tokenHash: string) => void>();

  constructor(
    db: SqliteDb,
    private readonly now: () => number,
    private readonly idleMs = DEFAULT_SESSION_IDLE_DAYS * DAY_MS,
  ) {
    this.insert = db.prepare(
      'INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare(
      'SELECT uid, COALESCE(last_used_at, created_at) AS used FROM auth_sessions WHERE token_hash = ?',
    );
    this.touch = db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?');
    this.pruneIdle = db.prepare('DELETE FROM auth_sessions WHERE COALESCE(last_used_at, created_at) < ?');
  }

  /** Starts a session and answers its token; the token is never stored. */
  create(uid: string): string {
    const token = newSecret();
    const now = this.now();
    this.pruneIdle.run(now - this.idleMs);
    this.insert.run(hashSecret(token), uid, now, now);
    return token;
  }

  /** The account a token signs in, or null. Synchronous: the store socket asks on every sign-in message. */
  authenticate(token: string): string | null {
    if (!isSecretShaped(token)) return null;
    const key = hashSecret(token);
    const row = this.lookup.get(key) as { uid: string; used: number } | undefined;
    if (!row) return null;
    const now = this.now();
    if (now - row.used > this.idleMs) {
      this.end(key);
      return null;
    }
    if (now - row.used >= TOUCH_EVERY_MS) this.touch.run(now, key);
    return row.uid;
  }

  /** Ends the session; listeners hear of it so live connections signed in with it can be dropped. */
  revoke(token: string): boolean {
    if (!isSecretShaped(token)) return false;
    return this.end(hashSecret(token));
  }

  private end(key: string): boolean {
    const removed = this.remove.run(key).changes > 0;
    if (removed) for (const listener of [...this.revokedListeners]) listener(key);
    return removed;
  }

  /** The key a session is known by inside the back end (the token's hash). */
  keyOf(token: string): string {
    return hashSecret(token);
  }

  onRevoked(listener: (tokenHash: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }
}
