import { decodeStoredData } from '../src/platform/store/codec';
import type { PreparedCommit, StoredDoc } from '../src/platform/store/engine';
import { checkDocPath } from '../src/platform/store/model';
import type { SqliteDb } from './database';

/** Whether a commit of a group must not be stored, given the group's failures before it. */
export type GroupSkip = (commit: PreparedCommit, failed: ReadonlySet<PreparedCommit>) => boolean;

interface DocumentRow {
  path: string;
  version: number;
  data: string;
}

/**
 * One row per document; the engine's state is loaded from it at start and every commit is one SQLite
 * transaction. A row the loader cannot read is moved, byte for byte, to `quarantined_documents` and
 * logged, so one bad document never keeps the club from starting.
 */
export class DocumentPersistence {
  private readonly upsert;
  private readonly remove;
  private readonly saveSeq;
  private readonly writeCommit;
  private readonly writeGroup;
  private readonly setAside;

  constructor(
    private readonly db: SqliteDb,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        version INTEGER NOT NULL,
        data TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS quarantined_documents (
        path TEXT NOT NULL,
        version INTEGER NOT NULL,
        data TEXT NOT NULL,
        reason TEXT NOT NULL,
        quarantined_at INTEGER NOT NULL,
        PRIMARY KEY (path, version)
      ) WITHOUT ROWID;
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
    // Each commit in a savepoint of the group's transaction: one that fails is undone alone.
    this.writeGroup = db.transaction((commits: readonly PreparedCommit[], skip: GroupSkip) => {
      const failed = new Set<PreparedCommit>();
      for (const commit of commits) {
        if (skip(commit, failed)) {
          failed.add(commit);
          continue;
        }
        try {
          this.writeCommit(commit);
        } catch (error) {
          this.log(`[store] commit ${commit.seq} could not be stored: ${String(error).slice(0, 200)}`);
          failed.add(commit);
        }
      }
      return failed;
    });
    const quarantine = db.prepare(
      'INSERT OR REPLACE INTO quarantined_documents (path, version, data, reason, quarantined_at) VALUES (?, ?, ?, ?, ?)',
    );
    const removeExact = db.prepare('DELETE FROM documents WHERE path = ? AND version = ?');
    this.setAside = db.transaction((rows: readonly (DocumentRow & { reason: string })[]) => {
      for (const row of rows) {
        quarantine.run(row.path, row.version, row.data, row.reason, Date.now());
        removeExact.run(row.path, row.version);
      }
    });
  }

  /** The highest commit number ever used, so versions never repeat after deletes and restarts. */
  loadSeq(): number {
    const row = this.db.prepare("SELECT value FROM store_meta WHERE key = 'seq'").get() as
      { value: number } | undefined;
    return row?.value ?? 0;
  }

  *loadDocs(): Generator<StoredDoc> {
    const unreadable: (DocumentRow & { reason: string })[] = [];
    const rows = this.db
      .prepare('SELECT path, version, data FROM documents')
      .iterate() as Iterable<DocumentRow>;
    for (const row of rows) {
      let doc: StoredDoc;
      try {
        doc = {
          path: checkDocPath(row.path),
          version: row.version,
          data: decodeStoredData(JSON.parse(row.data), row.path),
        };
      } catch (error) {
        unreadable.push({ ...row, reason: error instanceof Error ? error.message : String(error) });
        continue;
      }
      yield doc;
    }
    // Moved once the read is over: the connection takes no writes while a query is open on it.
    if (unreadable.length === 0) return;
    this.setAside(unreadable);
    for (const row of unreadable) {
      this.log(
        `[store] document '${row.path}' (version ${row.version}) cannot be read and was set aside in quarantined_documents: ${row.reason.slice(0, 200)}`,
      );
    }
  }

  persist(prepared: PreparedCommit): void {
    this.writeCommit(prepared);
  }

  /**
   * Stores commits that arrived together in one transaction and answers those that were not stored:
   * any that failed alone, and those `skip` names (asked in order, after the failures before them).
   * Throws, storing none, when the transaction itself cannot be committed.
   */
  persistGroup(commits: readonly PreparedCommit[], skip: GroupSkip): Set<PreparedCommit> {
    return this.writeGroup(commits, skip);
  }
}
