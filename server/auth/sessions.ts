/**
 * Sessions: a random 32-byte token goes to the device, only its SHA-256 is kept, so the database
 * file alone never lets anyone act as a member. Sign-out deletes the row.
 */
import type { SqliteDb } from '../database';
import { hashSecret, isSecretShaped, newSecret } from './secrets';

export class SessionStore {
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly revokedListeners = new Set<(tokenHash: string) => void>();

  constructor(
    db: SqliteDb,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO auth_sessions (token_hash, uid, created_at) VALUES (?, ?, ?)');
    this.lookup = db.prepare('SELECT uid FROM auth_sessions WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?');
  }

  /** Starts a session and answers its token; the token is never stored. */
  create(uid: string): string {
    const token = newSecret();
    this.insert.run(hashSecret(token), uid, this.now());
    return token;
  }

  /** The account a token signs in, or null. Synchronous: the store socket asks on every sign-in message. */
  authenticate(token: string): string | null {
    if (!isSecretShaped(token)) return null;
    const row = this.lookup.get(hashSecret(token)) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /** Ends the session; listeners hear of it so live connections signed in with it can be dropped. */
  revoke(token: string): boolean {
    if (!isSecretShaped(token)) return false;
    const key = hashSecret(token);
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
