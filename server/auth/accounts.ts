/** Accounts of the local back end: one per phone number or dev Google account, keyed by a random uid. */
import { randomInt } from 'node:crypto';
import type { SqliteDb } from '../database';

export interface AccountUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly email: string | null;
}

interface AccountRow {
  uid: string;
  phone: string | null;
  email: string | null;
  display_name: string | null;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits, the shape of the hosted back end's uids. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

const toUser = (row: AccountRow): AccountUser => ({
  uid: row.uid,
  phoneNumber: row.phone,
  displayName: row.display_name,
  email: row.email,
});

export class AccountStore {
  private readonly byUid;
  private readonly byPhone;
  private readonly byGoogle;
  private readonly insert;

  constructor(
    private readonly db: SqliteDb,
    private readonly now: () => number,
  ) {
    const columns = 'uid, phone, email, display_name';
    this.byUid = db.prepare(`SELECT ${columns} FROM auth_accounts WHERE uid = ?`);
    this.byPhone = db.prepare(`SELECT ${columns} FROM auth_accounts WHERE phone = ?`);
    this.byGoogle = db.prepare(`SELECT ${columns} FROM auth_accounts WHERE google_sub = ?`);
    this.insert = db.prepare(
      'INSERT INTO auth_accounts (uid, phone, google_sub, email, display_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
  }

  get(uid: string): AccountUser | null {
    const row = this.byUid.get(uid) as AccountRow | undefined;
    return row ? toUser(row) : null;
  }

  findByPhone(phone: string): AccountUser | null {
    const row = this.byPhone.get(phone) as AccountRow | undefined;
    return row ? toUser(row) : null;
  }

  /** The account of a verified number, created on its first sign-in. */
  forPhone(phone: string): AccountUser {
    return this.db.transaction(() => {
      const found = this.findByPhone(phone);
      if (found) return found;
      const uid = newUid();
      this.insert.run(uid, phone, null, null, null, this.now());
      return { uid, phoneNumber: phone, displayName: null, email: null };
    })();
  }

  /** The account of a dev Google account, created on its first sign-in with its name and e-mail. */
  forGoogle(sub: string, email: string, displayName: string | null): AccountUser {
    return this.db.transaction(() => {
      const row = this.byGoogle.get(sub) as AccountRow | undefined;
      if (row) return toUser(row);
      const uid = newUid();
      this.insert.run(uid, null, sub, email, displayName, this.now());
      return { uid, phoneNumber: null, displayName, email };
    })();
  }
}
