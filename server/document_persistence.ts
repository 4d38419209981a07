import { decodeStoredData } from '../src/platform/store/codec';
import type { PreparedCommit, StoredDoc } from '../src/platform/store/engine';
import type { SqliteDb } from './database';

/** One row per document; the engine's state is loaded from it at start and every commit is one SQLite transaction. */
export class DocumentPersistence {
  private readonly upsert;
  private readonly remove;
  private readonly saveSeq;
  private readonly writeCommit;

  constructor(private readonly db: SqliteDb) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        version INTEGER NOT NULL,
        data TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    `);
    this.upsert = db.prepare(
      'INSERT INTO documents (path, version, data) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET version = excluded.version, data = excluded.data',
    );
    this.remove = db.prepare('DELETE FROM documents WHERE path = ?');
    this.saveSeq = db.prepare(
      "INSERT INTO store_meta (key, value) VALUES ('seq', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    );
    this.writeCommit = db.transaction((prepared: PreparedCommit) => {
      for (const change of prepared.changes) {
        if (change.after) this.upsert.run(change.path, change.after.version, change.json);
        else this.remove.run(change.path);
      }
      this.saveSeq.run(prepared.seq);
    });
  }

  /** The highest commit number ever used, so versions never repeat after deletes and restarts. */
  loadSeq(): number {
    const row = this.db.prepare("SELECT value FROM store_meta WHERE key = 'seq'").get() as
      { value: number } | undefined;
    return row?.value ?? 0;
  }

  *loadDocs(): Generator<StoredDoc> {
    const rows = this.db.prepare('SELECT path, version, data FROM documents').iterate() as Iterable<{
      path: string;
      version: number;
      data: string;
    }>;
    for (const row of rows) {
      yield { path: row.path, version: row.version, data: decodeStoredData(JSON.parse(row.data), row.path) };
    }
  }

  persist(prepared: PreparedCommit): void {
    this.writeCommit(prepared);
  }
}
