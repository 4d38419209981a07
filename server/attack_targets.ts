/** The local back end as a target of the attack table: a real server, sessions for the table's fixed uids. */
import type { WriteOp } from '../src/platform/store/model';
import type { LocalDb } from '../src/platform/store/remote';
import { type AttackTarget, type Seed, UIDS, type Who } from './attacks/table';
import type { ServerOptions } from './app';
import { rules } from './rules';
import { connectClient, startTestServer } from './test_support';

export async function localTarget(options: Partial<ServerOptions> = {}): Promise<AttackTarget> {
  const server = await startTestServer({ rules, ...options });
  const dbs = new Map<Who, LocalDb>();
  let seeded: string[] = [];
  return {
    name: 'local back end',
    async seed(docs: Seed) {
      const writes: WriteOp[] = seeded
        .filter((path) => !(path in docs))
        .map((path) => ({ kind: 'delete', path }) as const);
      for (const [path, data] of Object.entries(docs)) {
        writes.push(data === null ? { kind: 'delete', path } : { kind: 'set', path, data, merge: false });
      }
      server.host.commitTrusted(writes);
      seeded = Object.keys(docs);
    },
    dbFor(who) {
      let db = dbs.get(who);
      if (!db) {
        const token = who === 'signedOut' ? null : server.auth.sessions.create(UIDS[who]);
        db = connectClient(server, token);
        dbs.set(who, db);
      }
      return db;
    },
    async peek(path) {
      return server.host.engine.get(path).data;
    },
    async close() {
      for (const db of dbs.values()) db.close();
      await server.close();
    },
  };
}
