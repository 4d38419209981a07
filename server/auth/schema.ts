import type { SqliteDb } from '../database';

/** The sign-in tables, beside the documents in the same database file. */
export function ensureAuthSchema(db: SqliteDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      phone TEXT UNIQUE,
      google_sub TEXT UNIQUE,
      email TEXT,
      display_name TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
    CREATE TABLE IF NOT EXISTS auth_phone_codes (
      verification_id TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      code TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries_left INTEGER NOT NULL,
      state TEXT NOT NULL,
      client TEXT
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS auth_phone_codes_phone ON auth_phone_codes (phone, created_at);
    CREATE TABLE IF NOT EXISTS auth_sms_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      code TEXT NOT NULL,
      text TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_google_accounts (
      sub TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      display_name TEXT,
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS auth_google_grants (
      id_token_hash TEXT PRIMARY KEY,
      access_token_hash TEXT NOT NULL,
      sub TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
  `);
  // Columns added after the first release: data folders made before them get them here.
  addColumnIfMissing(db, 'auth_sessions', 'last_used_at', 'INTEGER');
  addColumnIfMissing(db, 'auth_phone_codes', 'client', 'TEXT');
  db.exec(`
    CREATE INDEX IF NOT EXISTS auth_phone_codes_created ON auth_phone_codes (created_at);
    CREATE INDEX IF NOT EXISTS auth_phone_codes_client ON auth_phone_codes (client, created_at);
  `);
}

function addColumnIfMissing(db: SqliteDb, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}
