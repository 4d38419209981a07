/**
 * Dev Google accounts: the picker page lists them or adds one; picking grants a one-time pair of
 * tokens (kept only as hashes, valid a few minutes) that sign-in exchanges for a session.
 */
import { randomInt } from 'node:crypto';
import type { SqliteDb } from '../database';
import { AuthFailure } from './errors';
import { hashSecret, isSecretShaped, newSecret, sameText } from './secrets';

export interface DevGoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
}

export interface GoogleGrant {
  readonly account: DevGoogleAccount;
  readonly accessToken: string;
  readonly idToken: string;
}

export type GoogleChoice = { readonly id: string } | { readonly email: string; readonly displayName: string };

const GRANT_LIFETIME_MS = 5 * 60_000;

interface AccountRow {
  sub: string;
  email: string;
  display_name: string | null;
}

const toAccount = (row: AccountRow): DevGoogleAccount => ({
  id: row.sub,
  email: row.email,
  displayName: row.display_name,
});

/** A 21-digit subject id, the shape of a Google account id. */
function newSubject(): string {
  let sub = String(1 + randomInt(9));
  for (let i = 0; i < 20; i++) sub += String(randomInt(10));
  return sub;
}

export class DevGoogle {
  private readonly statements;

  constructor(
    private readonly db: SqliteDb,
    private readonly now: () => number,
  ) {
    this.statements = {
      list: db.prepare('SELECT sub, email, display_name FROM auth_google_accounts ORDER BY email'),
      bySub: db.prepare('SELECT sub, email, display_name FROM auth_google_accounts WHERE sub = ?'),
      byEmail: db.prepare('SELECT sub, email, display_name FROM auth_google_accounts WHERE email = ?'),
      insert: db.prepare(
        'INSERT INTO auth_google_accounts (sub, email, display_name, created_at) VALUES (?, ?, ?, ?)',
      ),
      grant: db.prepare(
        'INSERT INTO auth_google_grants (id_token_hash, access_token_hash, sub, expires_at) VALUES (?, ?, ?, ?)',
      ),
      findGrant: db.prepare(
        'SELECT access_token_hash, sub, expires_at FROM auth_google_grants WHERE id_token_hash = ?',
      ),
      removeGrant: db.prepare('DELETE FROM auth_google_grants WHERE id_token_hash = ?'),
      prune: db.prepare('DELETE FROM auth_google_grants WHERE expires_at < ?'),
    };
  }

  list(): DevGoogleAccount[] {
    return (this.statements.list.all() as AccountRow[]).map(toAccount);
  }

  /** Picks an account (adding it when the e-mail is new) and grants its tokens. */
  grant(choice: GoogleChoice): GoogleGrant {
    return this.db.transaction(() => {
      const s = this.statements;
      let row: AccountRow | undefined;
      if ('id' in choice) {
        row = s.bySub.get(choice.id) as AccountRow | undefined;
        if (!row) throw new AuthFailure('account-not-found', 'This test account no longer exists.', 404);
      } else {
        row = s.byEmail.get(choice.email) as AccountRow | undefined;
        if (!row) {
          row = { sub: newSubject(), email: choice.email, display_name: choice.displayName || null };
          s.insert.run(row.sub, row.email, row.display_name, this.now());
        }
      }
      s.prune.run(this.now());
      const accessToken = newSecret();
      const idToken = newSecret();
      s.grant.run(hashSecret(idToken), hashSecret(accessToken), row.sub, this.now() + GRANT_LIFETIME_MS);
      return { account: toAccount(row), accessToken, idToken };
    })();
  }

  /** Spends a granted token pair; answers the account it was granted for. */
  redeem(accessToken: string, idToken: string): DevGoogleAccount {
    const invalid = () =>
      new AuthFailure('invalid-credential', 'The Google sign-in has expired or was already used. Try again.');
    if (!isSecretShaped(accessToken) || !isSecretShaped(idToken)) throw invalid();
    return this.db.transaction(() => {
      const s = this.statements;
      const key = hashSecret(idToken);
      const grant = s.findGrant.get(key) as
        { access_token_hash: string; sub: string; expires_at: number } | undefined;
      if (!grant || !sameText(grant.access_token_hash, hashSecret(accessToken))) throw invalid();
      if (grant.expires_at <= this.now()) throw invalid();
      s.removeGrant.run(key);
      const row = s.bySub.get(grant.sub) as AccountRow | undefined;
      if (!row) throw invalid();
      return toAccount(row);
    })();
  }
}
