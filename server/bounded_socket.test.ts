/*
 * Checks that the server limits what it holds for a client that has stopped reading. The tests
 * fill a collection whose single query answer is larger than the limit, then open a raw WebSocket,
 * pause it and make the server send far more than it may keep. They watch the server's log,
 * listener count and connection count to see the socket cut and its resources returned. A last
 * test shows that a client which does read is left alone. All tests share one server and its log,
 * so counts are compared with a value taken just before.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, setDoc, writeBatch } from '../src/platform/store/api';
import type { LocalDb } from '../src/platform/store/remote';
import type { RunningServer } from './app';
import { BEHIND_CLOSE_CODE, BEHIND_CLOSE_REASON } from './bounded_socket';
import { connectClient, startTestServer } from './test_support';

/**
 * 1,048,576 bytes, given to the server as `maxUnsentBytes`. The 20 documents of 100,000 bytes come
 * to 2,000,000, so a single answer already exceeds it.
 */
const BOUND = 1024 * 1024;
const DOCS = 20;
const DOC_BYTES = 100_000;
/** One answer of the big query: about 2 MB, twice the bound. */
const QUERY = { collection: 'big', filters: [] };

/**
 * Polls every 20 ms, since closing happens on the server's own time. On timeout the error names
 * what was awaited.
 */
async function until(what: string, ok: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A raw client that reads nothing once open: what it is sent stays with the server. */
async function stalledClient(url: string) {
  const ws = new WebSocket(url);
  let received = 0;
  let answers = 0;
  let closed: { code: number; reason: string } | null = null;
  ws.on('message', (data: Buffer) => {
    received += data.length;
    answers++;
  });
  ws.on('close', (code, reason) => (closed = { code, reason: reason.toString() }));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Paused only after the handshake, which itself needs reading. From here the socket's data backs
  // up towards the server.
  ws.pause();
  return {
    ws,
    send: (message: object) => ws.send(JSON.stringify(message)),
    // Getters are needed because the counters change after this object is returned; plain
    // properties would keep their first values.
    get received() {
      return received;
    },
    get answers() {
      return answers;
    },
    get closed() {
      return closed;
    },
  };
}

describe('a store socket that stops reading', () => {
  let server: RunningServer;
  let writer: LocalDb;
  const lines: string[] = [];
  // Recognises a cut by its log text, so rewording that message on the server makes these tests
  // time out.
  const cuts = () => lines.filter((l) => l.includes('stopped reading')).length;

  beforeAll(async () => {
    server = await startTestServer({ maxUnsentBytes: BOUND, log: (line) => lines.push(line) });
    writer = connectClient(server);
    const batch = writeBatch(writer);
    for (let i = 0; i < DOCS; i++)
      batch.set(doc(collection(writer, 'big'), `d${i}`), { s: 'x'.repeat(DOC_BYTES) });
    await batch.commit();
  });
  afterAll(async () => {
    writer.close();
    await server.close();
  });

  // Each way of asking: the stalled client's requests, and what others' commits push to it.
  const floods: [
    string,
    (client: Awaited<ReturnType<typeof stalledClient>>, notCut: () => boolean) => Promise<void>,
  ][] = [
    [
      'by asking for the big query again and again',
      async (client) => {
        for (let id = 1; id <= 60; id++) client.send({ t: 'query', id, query: QUERY });
      },
    ],
    [
      'by listening to the big query while others write to it',
      async (client, notCut) => {
        client.send({ t: 'listen', id: 1, query: QUERY });
        // Each write alters `n`, so the listened result changes and must be sent again. `notCut`
        // ends the loop once the server has given up on the client.
        for (let n = 0; n < 60 && notCut(); n++) {
          await setDoc(doc(writer, 'big', 'd0'), { s: 'x'.repeat(DOC_BYTES), n });
        }
      },
    ],
  ];

  it.each(floods)(
    'is closed with a reason %s, gives back its listeners and holds no more',
    async (label, flood) => {
      const listenersBefore = server.host.engine.listenerCount;
      const client = await stalledClient(server.wsUrl);
      const cutsBefore = cuts();
      await flood(client, () => cuts() === cutsBefore);
      // Exactly one more, so a socket logged as cut twice could fail here.
      await until('the server to close the socket', () => cuts() === cutsBefore + 1);
      await until(
        'its listeners to be given back',
        () => server.host.engine.listenerCount === listenersBefore,
      );

      // Requests after the cut are not served.
      for (let id = 100; id < 120; id++) client.send({ t: 'query', id, query: QUERY });
      // Another member is served all the while, and sees the writes.
      const other = connectClient(server);
      await setDoc(doc(other, 'small', 'a'), { ok: label });
      expect((await getDoc(doc(other, 'small', 'a'))).data()).toEqual({ ok: label });
      other.close();

      // Reading resumes only now, so the client first takes what was already on its way and then
      // the close frame.
      client.ws.resume();
      await until('the close frame', () => client.closed !== null);
      expect(client.closed).toEqual({ code: BEHIND_CLOSE_CODE, reason: BEHIND_CLOSE_REASON });
      // Held back: at most the bound, one answer past it and what the kernel's buffers took,
      // never the 60 answers (120 MB) it asked for.
      expect(client.answers).toBeLessThan(20);
      // Allows the bound plus ten answers, 21,048,576 bytes, far below the 120 MB requested.
      expect(client.received).toBeLessThan(BOUND + 10 * DOCS * DOC_BYTES);
    },
  );

  it('cuts a client that never reads again, freeing its connection', async () => {
    const connections = () =>
      new Promise<number>((resolve, reject) =>
        server.http.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      );
    const before = await connections();
    const client = await stalledClient(server.wsUrl);
    await until('the new connection', async () => (await connections()) === before + 1);
    const round = cuts();
    for (let id = 1; id <= 60; id++) client.send({ t: 'query', id, query: QUERY });
    await until('the server to close the socket', () => cuts() === round + 1);
    // The client stays paused and does not close, so the count can fall only if the server drops
    // the connection itself.
    await until('the connection to be cut', async () => (await connections()) === before);
    client.ws.terminate();
  });

  it('lets a client that reads take answers larger than the bound, one after another', async () => {
    const cutsBefore = cuts();
    const ws = new WebSocket(server.wsUrl);
    await new Promise((resolve) => ws.once('open', resolve));
    for (let id = 1; id <= 3; id++) {
      // The listener is attached before the request is sent, so the answer cannot be missed.
      // Awaiting each answer lets one drain before the next is asked for.
      const answer = new Promise<{ id: number; docs: unknown[] }>((resolve) =>
        ws.once('message', (data: Buffer) =>
          resolve(JSON.parse(data.toString()) as { id: number; docs: unknown[] }),
        ),
      );
      ws.send(JSON.stringify({ t: 'query', id, query: QUERY }));
      expect(await answer).toMatchObject({ id, docs: expect.any(Array) });
    }
    expect(cuts()).toBe(cutsBefore);
    ws.close();
  });
});
