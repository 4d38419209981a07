import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc, updateDoc } from '../src/platform/store/api';
import { StoreError } from '../src/platform/store/errors';
import { MAX_NESTING_DEPTH, type WriteData } from '../src/platform/store/values';
import type { RunningServer } from './app';
import { openDatabase } from './database';
import { DocumentPersistence } from './document_persistence';
import { connectClient, rawSocket, startTestServer, tempDataDir } from './test_support';

/** `inner` held `levels` maps down: {n: {n: … inner}}. */
function nested(levels: number, inner: WriteData = { leaf: 1 }): WriteData {
  let value = inner;
  for (let i = 0; i < levels; i++) value = { n: value };
  return value;
}

const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'accepted',
    (e: unknown) => (e instanceof StoreError ? e.code : String(e)),
  );

describe('nesting limit at commit', () => {
  const dataDir = tempDataDir();
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ dataDir });
  });
  afterAll(() => server.close());

  it('refuses every write that would nest deeper than the loader reads, and the back end restarts', async () => {
    const client = connectClient(server);
    const ref = doc(client, 'profiles/p1');
    await setDoc(ref, { name: 'kept' });
    const deepPath = Array.from({ length: 30 }, (_, i) => `k${i}`).join('.');
    const justFits = Array.from({ length: MAX_NESTING_DEPTH }, (_, i) => `k${i}`).join('.');
    expect(await codeOf(updateDoc(ref, { [deepPath]: 1 }))).toBe('invalid-argument');
    // A short path holding a deep map, and a map merged into the bottom of an existing deep one.
    expect(await codeOf(updateDoc(ref, { 'a.b.c.d.e': nested(17) }))).toBe('invalid-argument');
    await setDoc(ref, { m: nested(12) }, { merge: true });
    expect(await codeOf(setDoc(ref, { m: nested(12, { more: nested(10) }) }, { merge: true }))).toBe(
      'invalid-argument',
    );
    expect(await codeOf(updateDoc(ref, { [justFits]: 1 }))).toBe('accepted');

    // The wire itself, without the app's client checks.
    const raw = await rawSocket(server.wsUrl);
    const [answer] = (await raw.exchange(
      JSON.stringify({
        t: 'commit',
        id: 1,
        writes: [{ kind: 'set', path: 'profiles/p2', data: nested(30), merge: false }],
        preconditions: [],
      }),
    )) as { t: string; code: string }[];
    expect(answer).toMatchObject({ t: 'error', code: 'invalid-argument' });
    raw.ws.close();
    client.close();

    await server.close();
    server = await startTestServer({ dataDir });
    const again = connectClient(server);
    expect((await getDoc(doc(again, 'profiles/p1'))).data()?.name).toBe('kept');
    expect((await getDoc(doc(again, 'profiles/p2'))).exists()).toBe(false);
    again.close();
  });
});

describe('loading a data folder with unreadable documents', () => {
  it('sets each aside untouched, logs it, and serves the rest', async () => {
    const dataDir = tempDataDir();
    const db = openDatabase(dataDir);
    new DocumentPersistence(db, () => {});
    const bad = [
      ['profiles/deep', 7, JSON.stringify(nested(30))],
      ['profiles/torn', 8, '{"name":"half'],
      ['profiles/tagged', 9, '{"$evil":1}'],
      ['profiles', 10, '{"name":"no id"}'],
    ] as const;
    const insert = db.prepare('INSERT INTO documents (path, version, data) VALUES (?, ?, ?)');
    insert.run('profiles/good', 6, '{"name":"Ayesha"}');
    for (const row of bad) insert.run(...row);
    db.prepare("INSERT INTO store_meta (key, value) VALUES ('seq', 10)").run();
    db.close();

    const lines: string[] = [];
    const server = await startTestServer({ dataDir, log: (line) => lines.push(line) });
    try {
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      const client = connectClient(server);
      expect((await getDoc(doc(client, 'profiles/good'))).data()).toEqual({ name: 'Ayesha' });
      // The store goes on: the set-aside path can be written afresh, with versions past the old ones.
      await setDoc(doc(client, 'profiles/deep'), { name: 'new' });
      expect(server.host.engine.get('profiles/deep').version).toBeGreaterThan(10);
      client.close();

      const kept = server.sqlite
        .prepare('SELECT path, version, data FROM quarantined_documents ORDER BY version')
        .all() as { path: string; version: number; data: string }[];
      expect(kept.map((r) => [r.path, r.version, r.data])).toEqual(bad.map((r) => [...r]));
      for (const [path] of bad) {
        expect(lines.some((l) => l.includes(`'${path}'`) && l.includes('quarantined_documents'))).toBe(true);
      }
    } finally {
      await server.close();
    }
    // Nothing is set aside twice, and the new document survives a restart.
    const lines2: string[] = [];
    const restarted = await startTestServer({ dataDir, log: (line) => lines2.push(line) });
    try {
      expect(restarted.host.engine.get('profiles/deep').data).toEqual({ name: 'new' });
      expect(lines2.filter((l) => l.includes('set aside'))).toEqual([]);
    } finally {
      await restarted.close();
    }
  });
});
