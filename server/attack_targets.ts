/** Back ends the attack table runs against. */

/** The local back end: a real server, sessions for the table's fixed uids. */
import { doc, getDoc, writeBatch } from '../src/platform/store/api';
import type { WriteOp } from '../src/platform/store/model';
import type { LocalDb } from '../src/platform/store/remote';
import { type AttackTarget, type Seed, UIDS, type Who } from './attacks/table';
import type { ServerOptions } from './app';
import { type HostedClient, clearFirestore, hostedClient, startFirestoreEmulator } from './emulators';
import { features, rules } from './rules';
import { connectClient, startTestServer } from './test_support';

export async function localTarget(options: Partial<ServerOptions> = {}): Promise<AttackTarget> {
  const server = await startTestServer({ rules, ...options });
  const dbs = new Map<Who, LocalDb>();
  let seeded: string[] = [];
  return {
    name: 'local back end',
    async seed(docs: Seed) {
      // Every document of every collection the rules know or a seed named goes, also those a row created.
      const collections = new Set([
        ...features.flatMap((feature) => Object.keys(feature.collections ?? {})),
        ...[...seeded, ...Object.keys(docs)].map((path) => path.slice(0, path.indexOf('/'))),
      ]);
      const writes: WriteOp[] = [...collections]
        .flatMap((collection) => server.host.engine.query({ collection, filters: [] }))
        .filter((doc) => !(doc.path in docs))
        .map((doc) => ({ kind: 'delete', path: doc.path }) as const);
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

/**
 * The hosted store as a target: the Cloud Firestore emulator enforcing `firestore.rules`, one
 * client per attacker with a mock token, and an owner client (past the rules) to seed and peek.
 */
export async function hostedTarget(): Promise<AttackTarget> {
  const emulator = await startFirestoreEmulator({ name: 'attacks' });
  const owner = await hostedClient(emulator, 'owner');
  const clients = new Map<Who, HostedClient>();
  for (const who of ['signedOut', 'member', 'otherMember', 'admin'] as const)
    clients.set(who, await hostedClient(emulator, who === 'signedOut' ? null : UIDS[who]));
  // The first request of each client connects and has the emulator compile the rules: done here,
  // so no row pays for it.
  for (const client of [owner, ...clients.values()])
    await getDoc(doc(client.db, 'warmup/x')).catch(() => undefined);
  return {
    name: 'hosted store (Cloud Firestore emulator)',
    async seed(docs: Seed) {
      await clearFirestore(emulator);
      const batch = writeBatch(owner.db);
      for (const [path, data] of Object.entries(docs))
        if (data !== null) batch.set(doc(owner.db, path), data);
      await batch.commit();
    },
    dbFor: (who) => (clients.get(who) as HostedClient).db,
    async peek(path) {
      return (await getDoc(doc(owner.db, path))).data() ?? null;
    },
    async close() {
      for (const client of [owner, ...clients.values()]) await client.close();
      await emulator.stop();
    },
  };
}
