/*
 * Drives a running test server over real sockets to check what live-query listeners are sent, in
 * which order, and how far listeners share the work. The first two tests read raw frames, so the
 * wire form itself is compared; the last uses the client library and compares the lists it
 * rebuilds. One server and its documents serve the whole suite, so state carries over from test to
 * test: a note closed in the first is absent from the query in the second. Each test closes its
 * connections because the last one waits until no listener group remains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, onSnapshot, query, where } from '../src/platform/store/api';
import { recorder } from '../src/platform/store/contract';
import type { RunningServer } from './app';
import { type AccessRules, type CollectionRules, buildRules } from './rules';
import { connectClient, rawSocket, startTestServer } from './test_support';

type Raw = Awaited<ReturnType<typeof rawSocket>>;
type Frame = { t: string; id: number; docs?: unknown[]; removed?: string[] };

/** Notes: public titles, a secret shown only to the note's owner. */
const notes: CollectionRules = {
  query: (ctx) => ctx.uid !== null,
  write: (ctx) => ctx.uid !== null,
  // Gives one of three answers: false refuses, true shows the whole document, and a function shows
  // what it returns. For notes/b, Bob gets every field while Alice gets only `{ title: 'B' }`.
  read: (ctx, _id, data) =>
    ctx.uid === null ? false : data?.owner === ctx.uid ? true : (d) => ({ title: d.title ?? null }),
};
/** Boards: anyone signed in reads them whole. */
const boards: CollectionRules = {
  query: (ctx) => ctx.uid !== null,
  // The answer depends on being signed in and not on which member asks, which is what allows
  // `readByRole` below.
  read: (ctx) => ctx.uid !== null,
  readByRole: true,
};
const rules: AccessRules = buildRules([{ collections: { notes, boards } }]);

/**
 * Without `changes` the key is left out altogether rather than sent as false, as a client that
 * doesn't know it would do.
 */
const LISTEN_NOTES = (id: number, changes: boolean) =>
  JSON.stringify({
    t: 'listen',
    id,
    query: { collection: 'notes', filters: [{ field: 'open', value: true }] },
    ...(changes ? { changes: true } : {}),
  });

/**
 * The token is the uid itself, as the server below is started with an `authenticate` that returns
 * the token unchanged. The auth answer is awaited, so whatever the caller sends next is sent as
 * that user.
 */
async function signedIn(server: RunningServer, uid: string): Promise<Raw> {
  const raw = await rawSocket(server.wsUrl);
  await raw.exchange(JSON.stringify({ t: 'auth', id: 1, token: uid }));
  return raw;
}

/**
 * Keeps arrival order, so index 0 is the first snapshot and the length counts deliveries. Commit
 * results are left out.
 */
const framesOf = (raw: Raw, id: number) =>
  (raw.messages as Frame[]).filter((m) => (m.t === 'snapshot' || m.t === 'changes') && m.id === id);

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('live queries shared between listeners', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ rules, authenticate: (token) => token });
    server.host.commitTrusted([
      {
        kind: 'set',
        path: 'notes/a',
        merge: false,
        data: { owner: 'alice', title: 'A', secret: 'a1', open: true },
      },
      {
        kind: 'set',
        path: 'notes/b',
        merge: false,
        data: { owner: 'bob', title: 'B', secret: 'b1', open: true },
      },
    ]);
  });
  afterAll(() => server.close());

  it('sends a changes-reading client only what changed, an older client the whole result, each its own view', async () => {
    const alice = await signedIn(server, 'alice');
    const bob = await signedIn(server, 'bob');
    const older = await signedIn(server, 'bob');
    alice.ws.send(LISTEN_NOTES(7, true));
    bob.ws.send(LISTEN_NOTES(7, true));
    older.ws.send(LISTEN_NOTES(9, false));
    // Everyone must hold the first result before the commit below, or the change could already be
    // in a first snapshot and the frame counts would be off.
    await until(
      () => [framesOf(alice, 7), framesOf(bob, 7), framesOf(older, 9)].every((f) => f.length === 1),
      'first snapshots',
    );
    expect(framesOf(alice, 7)[0]).toMatchObject({
      t: 'snapshot',
      docs: [
        { path: 'notes/a', data: { owner: 'alice', title: 'A', secret: 'a1', open: true } },
        { path: 'notes/b', data: { title: 'B' } },
      ],
    });

    // Bob changes his secret: Alice is sent the note's new version, still without it.
    await bob.exchange(
      JSON.stringify({
        t: 'commit',
        id: 2,
        writes: [{ kind: 'update', path: 'notes/b', data: { secret: 'b2' } }],
        preconditions: [],
      }),
      2,
    );
    await until(
      () =>
        framesOf(bob, 7).length === 2 && framesOf(older, 9).length === 2 && framesOf(alice, 7).length === 2,
      'everyone told',
    );
    expect(framesOf(bob, 7)[1]).toMatchObject({
      t: 'changes',
      removed: [],
      docs: [{ i: 1, doc: { path: 'notes/b', data: { secret: 'b2' } } }],
    });
    // Alice's visible data is the same as before; the frame comes because the version is part of
    // the encoded document. `toEqual` makes an extra field, such as the secret, fail here.
    expect(framesOf(alice, 7)[1]).toEqual({
      t: 'changes',
      id: 7,
      removed: [],
      docs: [{ i: 1, doc: { path: 'notes/b', version: expect.any(Number), data: { title: 'B' } } }],
    });
    expect((framesOf(older, 9)[1] as Frame).docs).toHaveLength(2);

    // A note leaves the list: named as removed, with no documents sent again.
    await alice.exchange(
      JSON.stringify({
        t: 'commit',
        id: 3,
        writes: [{ kind: 'update', path: 'notes/a', data: { open: false } }],
        preconditions: [],
      }),
    );
    await until(() => framesOf(alice, 7).length === 3 && framesOf(bob, 7).length === 3, 'removal told');
    for (const raw of [alice, bob])
      expect(framesOf(raw, 7).at(-1)).toMatchObject({ t: 'changes', removed: ['notes/a'], docs: [] });
    expect(JSON.stringify(alice.messages)).not.toContain('b2');
    for (const raw of [alice, bob, older]) raw.ws.close();
  });

  it('answers the committer before telling any listener, its own included', async () => {
    // Only notes/b is still open here. Alice may change its title, since writing needs no more
    // than being signed in, and the title is in her view, so her own listener has something to be
    // told.
    const alice = await signedIn(server, 'alice');
    alice.ws.send(LISTEN_NOTES(5, true));
    await until(() => framesOf(alice, 5).length === 1, 'first snapshot');
    const answers = await alice.exchange(
      JSON.stringify({
        t: 'commit',
        id: 6,
        writes: [{ kind: 'update', path: 'notes/b', data: { title: 'B2' } }],
        preconditions: [],
      }),
      2,
    );
    expect(answers.map((m) => (m as Frame).t)).toEqual(['result', 'changes']);
    alice.ws.close();
  });

  it('evaluates a list read by role once for every member, and each client rebuilds it exactly', async () => {
    server.host.commitTrusted(
      Array.from({ length: 5 }, (_, i) => ({
        kind: 'set' as const,
        path: `boards/b${i}`,
        merge: false,
        data: { rank: i, open: true },
      })),
    );
    // Listeners of the tests before end with their closed sockets.
    await until(() => server.host.fanout.groupCount === 0, 'earlier listeners to end');
    const members = Array.from({ length: 6 }, (_, i) => connectClient(server, `member${i}`));
    const watchers = members.map((db) => {
      const seen = recorder<string>();
      onSnapshot(
        query(collection(db, 'boards'), where('open', '==', true)),
        (snap) => seen.push(snap.docs.map((d) => `${d.id}:${String(d.data().rank)}`).join()),
        (e) => seen.push(`error ${e.code}`),
      );
      return seen;
    });
    // Five entries mean the full first result; an empty list joins to '' and splits into one
    // entry, so it doesn't pass.
    await Promise.all(watchers.map((w) => w.next((s) => s.split(',').length === 5)));
    expect(server.host.fanout.groupCount).toBe(1);
    // Covers an insert, a change and a removal together. From b0,b1,b2,b3,b4 the new list is
    // a9,b0,b1,b2,b4: b3 is named as removed, a9 goes in at 0 and b1 at 2. With b1 and b3 taken
    // out, b0,b2,b4 remain, and inserting by rising index gives the list expected below.
    server.host.commitTrusted([
      { kind: 'update', path: 'boards/b1', data: { rank: 10 } },
      { kind: 'delete', path: 'boards/b3' },
      { kind: 'set', path: 'boards/a9', merge: false, data: { rank: -1, open: true } },
    ]);
    await Promise.all(watchers.map((w) => w.next((s) => s === 'a9:-1,b0:0,b1:10,b2:2,b4:4')));
    for (const db of members) db.close();
    await until(() => server.host.fanout.groupCount === 0, 'the group to end with its last listener');
  });
});
