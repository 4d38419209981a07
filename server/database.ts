import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type SqliteDb = Database.Database;

/** Opens (creating when needed) the back end's database file in WAL mode. */
export function openDatabase(dataDir: string): SqliteDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'zimora.sqlite'));
  db.pragma('journal_mode = WAL');
  // NORMAL keeps every acknowledged commit across a crash of this process; FULL also across power loss.
  db.pragma(`synchronous = ${process.env.ZIMORA_SQLITE_SYNC === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  return db;
}
