/*
 * Runs the local store back end over real WebSockets and checks what clients see from it. The
 * shared contract suite runs first, on a server whose rules refuse one collection. The next two
 * groups each start one server in `beforeAll` and share it among their tests, so tests keep to
 * their own document paths and close their own clients. Tests speak through the normal store
 * client, through a client whose socket is wrapped to watch or cut traffic, or through raw frames.
 * The last group runs the server as a child process, because it has to be killed outright.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  runTransaction,
  setDoc,
} from '../src/platform/store/api';
import { recorder, storeContract } from '../src/platform/store/contract';
import { EARLY_SOCKET_KEY, takeEarlySocket } from '../src/platform/store/early_socket';
import { StoreError } from '../src/platform/store/errors';
import { type LocalDb, connectLocalDb, type WebSocketLike } from '../src/platform/store/remote';
import type { DocumentData } from '../src/platform/store/values';
import type { RunningServer } from './app';
import { type AccessRules, rules } from './rules';
import {
  connectClient,
  freePort,
  nodeWebSocket,
  rawSocket,
  startTestServer,
  tempDataDir,
} from './test_support';

const REFUSED = 'contract_refused';
/**
 * Only reads of the one collection are refused: `canQuery` compares the collection name, while
 * `view` hides documents whose path starts with that name and a slash. Commits are allowed
 * everywhere, so a write there is not stopped by these rules.
 */
const refusing: AccessRules = {
  canQuery: (_ctx, spec) => spec.collection !== REFUSED,
  view: (_ctx, path, data) => (path.startsWith(`${REFUSED}/`) ? undefined : data),
  canCommit: () => true,
};

storeContract('local back end over WebSockets', async () => {
  const server = await startTestServer({ rules: refusing });
  // Four separate connections to one server, so what one client writes reaches the others through
  // the server and not through shared client state.
  const clients = [0, 1, 2, 3].map(() => connectClient(server));
  return {
    clients,
    refusedCollection: REFUSED,
    async close() {
      for (const c of clients) c.close();
      await server.close();
    },
  };
});

describe('local back end', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers malformed and unknown messages with invalid-argument and keeps serving', async () => {
    const raw = await rawSocket(server.wsUrl);
    // Each pair is a raw frame and the text its refusal must contain. The frames fail at different
    // depths of `StoreConnection.handle`: JSON parsing, the prototype-key check, the message
    // schema, then the path and value checks. In frame 11 the key is written with the JSON escape
    // for an underscore, so it becomes `__proto__` only once parsed; searching the raw text for
    // the name would miss it.
    const cases: [string, RegExp][] = [
      ['not json', /not valid JSON/],
      ['{"t":"explode","id":1}', /Malformed message/],
      ['{"t":"get","id":2}', /Malformed message/],
      ['{"t":"get","id":3,"path":"users//x"}', /empty segment/],
      ['{"t":"get","id":4,"path":"users/../admins/x"}', /'\.\.' segment/],
      ['{"t":"get","id":5,"path":"users"}', /even number/],
      [
        '{"t":"commit","id":6,"writes":[{"kind":"set","path":"a/b","data":{"at":{"$ts":"x"}},"merge":false}],"preconditions":[]}',
        /malformed timestamp/,
      ],
      [
        '{"t":"commit","id":7,"writes":[{"kind":"set","path":"a/b","data":{"$evil":1},"merge":false}],"preconditions":[]}',
        /unknown tag/,
      ],
      ['{"t":"query","id":8,"query":{"collection":"a/b","filters":[]}}', /odd number/],
      ['{"t":"listen","id":9}', /either a document path or a query/],
      // A schema copy would take "__proto__" as its prototype and drop it without a word.
      [
        '{"t":"commit","id":10,"writes":[{"kind":"set","path":"a/b","data":{"__proto__":{"x":1}},"merge":false}],"preconditions":[]}',
        /'__proto__' is not allowed \(at 'writes\[0\]\.data\.__proto__'\)/,
      ],
      [
        '{"t":"commit","id":11,"writes":[{"kind":"set","path":"a/b","data":{"m":{"\\u005f_proto__":1}},"merge":false}],"preconditions":[]}',
        /'__proto__' is not allowed/,
      ],
      [
        '{"t":"commit","id":12,"writes":[{"kind":"set","path":"a/b","data":{"m":[{"constructor":1}]},"merge":false}],"preconditions":[]}',
        /'constructor' is not allowed/,
      ],
      [
        '{"t":"commit","id":13,"writes":[{"kind":"update","path":"a/b","data":{"m.prototype.x":1}}],"preconditions":[]}',
        /'prototype' is not allowed \(at 'm\.prototype\.x'\)/,
      ],
      [
        '{"t":"query","id":14,"query":{"collection":"a","filters":[{"field":"__proto__.x","value":1}]}}',
        /'__proto__'/,
      ],
      [
        '{"t":"query","id":15,"query":{"collection":"a","filters":[],"orderBy":{"field":"constructor","direction":"asc"}}}',
        /'constructor'/,
      ],
    ];
    for (const [frame, message] of cases) {
      // `exchange` waits for one new message before the next frame goes out, so the first answer
      // belongs to this frame. Even the frame that is not JSON gets an answer, with a null id.
      const [answer] = (await raw.exchange(frame)) as { t: string; code: string; message: string }[];
      // A refused listen is answered by the connection's own `listen` method as `listenError`;
      // other refusals come back as `error`.
      expect(answer?.t, frame).toBe(frame.includes('"listen"') ? 'listenError' : 'error');
      expect(answer?.code, frame).toBe('invalid-argument');
      expect(answer?.message, frame).toMatch(message);
    }
    raw.ws.close();
    const client = connectClient(server);
    await setDoc(doc(client, 'still/serving'), { ok: true });
    expect((await getDoc(doc(client, 'still/serving'))).data()).toEqual({ ok: true });
    client.close();
  });

  it('reads several documents in one message, each read standing alone; parallel reads of a client share it', async () => {
    const writer = connectClient(server);
    await setDoc(doc(writer, 'many/a'), { n: 1 });
    writer.close();
    const raw = await rawSocket(server.wsUrl);
    // The middle path has an empty segment and must fail alone, leaving its neighbours answered in
    // request order. A document that does not exist is no failure: it comes back as version 0 with
    // null data.
    const [answer] = (await raw.exchange(
      '{"t":"getMany","id":3,"paths":["many/a","many//bad","many/none"]}',
    )) as {
      reads: unknown[];
    }[];
    expect(answer?.reads).toEqual([
      { doc: { path: 'many/a', version: expect.any(Number), data: { n: 1 } } },
      { code: 'invalid-argument', message: expect.stringMatching(/empty segment/) },
      { doc: { path: 'many/none', version: 0, data: null } },
    ]);
    raw.ws.close();

    const sent: string[] = [];
    const client = connectLocalDb({
      url: server.wsUrl,
      webSocket: (url) => {
        const ws = nodeWebSocket(url);
        // The original `send` is bound before it is replaced, because the wrapper calls it as a
        // plain function and it needs its socket as `this`.
        const send = ws.send.bind(ws);
        ws.send = (data: string) => {
          sent.push((JSON.parse(data) as { t: string }).t);
          send(data);
        };
        return ws;
      },
    });
    // The three reads start in the same turn, which lets the client put them in one message.
    // `many/a` is asked for twice, and both callers must get its value.
    const docs = await Promise.all(['many/a', 'many/none', 'many/a'].map((p) => getDoc(doc(client, p))));
    expect(docs.map((d) => d.data()?.n ?? null)).toEqual([1, null, 1]);
    expect(sent.filter((t) => t.startsWith('get'))).toEqual(['getMany']);
    client.close();
  });

  it('serves a hot document to every contender: queued retries, no lost or failed increment', async () => {
    // A crowd: each contender its own connection, so each loses to others, not to itself.
    const clients = Array.from({ length: 120 }, () => connectClient(server));
    const ref = (c: LocalDb) => doc(c, 'hot/counter');
    await setDoc(ref(clients[0] as LocalDb), { n: 0 });
    // `allSettled` lets every contender finish, so the check below lists all failures and not just
    // the first.
    const results = await Promise.allSettled(
      Array.from({ length: 120 }, (_, i) => {
        const client = clients[i % clients.length] as LocalDb;
        return runTransaction(client, async (tx) => {
          // The count is read inside the transaction, so a commit based on an outdated value
          // conflicts and the function runs again with a fresh one.
          const n = (await tx.get(ref(client))).data()?.n as number;
          tx.update(ref(client), { n: n + 1 });
        });
      }),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    // Starting from 0, 120 increments must give exactly 120; a lost update would leave less.
    expect((await getDoc(ref(clients[0] as LocalDb))).data()).toEqual({ n: 120 });
    for (const c of clients) c.close();
  });

  it('refuses a commit over 10 MiB', async () => {
    const client = connectClient(server);
    // Each string is 1,024,000 characters, so a document stays under 1 MiB (1,048,576). Ten of
    // them make 10,240,000, still below 10 MiB (10,485,760); the eleventh brings the commit to
    // 11,264,000 and over the limit.
    const big = 'x'.repeat(1024 * 1000);
    const batch = Array.from({ length: 11 }, (_, i) => [doc(client, 'big', `d${i}`), { s: big }] as const);
    const error = await runTransaction(client, async (tx) => {
      for (const [ref, data] of batch) tx.set(ref, data);
    }).catch((e: unknown) => e);
    expect((error as StoreError).code).toBe('invalid-argument');
    // The commit is refused as a whole, so none of the eleven documents may exist.
    expect((await getDocs(collection(client, 'big'))).empty).toBe(true);
    client.close();
  });

  it('reports a commit whose answer was lost as failed and does not run it again', async () => {
    let dropNextCommit = true;
    const dropping = (url: string): WebSocketLike => {
      const ws = nodeWebSocket(url);
      const send = ws.send.bind(ws);
      ws.send = (data: string) => {
        // The frame is handed over before the connection is cut, so the server may have stored the
        // commit although the client never hears of it.
        send(data);
        // The flag clears itself, so one commit is cut each time it is set, and commits on later
        // connections pass.
        if (dropNextCommit && data.includes('"t":"commit"')) {
          dropNextCommit = false;
          (ws as unknown as { terminate(): void }).terminate();
        }
      };
      return ws;
    };
    const client = connectLocalDb({ url: server.wsUrl, webSocket: dropping });
    // Whether this write was stored is left open, which is why the transaction below falls back to
    // 0 when it finds no value.
    await setDoc(doc(client, 'lost/counter'), { n: 0 }).catch(() => {}); // the dropped one
    let attempts = 0;
    const error = await runTransaction(client, async (tx) => {
      attempts++;
      const n = ((await tx.get(doc(client, 'lost/counter'))).data()?.n as number | undefined) ?? 0;
      tx.set(doc(client, 'lost/counter'), { n: n + 1 });
    }).catch((e: unknown) => e);
    // The first setDoc took the drop; this transaction went through on the new connection.
    expect(error).toBeUndefined();
    expect(attempts).toBe(1);

    // Armed again, so this time the transaction loses the answer to its own commit.
    dropNextCommit = true;
    attempts = 0;
    const lost = await runTransaction(client, async (tx) => {
      attempts++;
      const n = (await tx.get(doc(client, 'lost/counter'))).data()?.n as number;
      tx.set(doc(client, 'lost/counter'), { n: n + 1 });
    }).catch((e: unknown) => e);
    expect((lost as StoreError).code).toBe('unavailable');
    // One run only: if the lost commit had been stored, running the function again would add 1
    // twice.
    expect(attempts).toBe(1);
    client.close();
  });

  it('takes over a socket that was already open when the client started', async () => {
    const early = nodeWebSocket(server.wsUrl);
    // The socket must be open before the client gets it, since its open event has then already
    // passed and will not come again.
    await new Promise<void>((resolve) => (early.onopen = () => resolve()));
    const holder: Record<string, unknown> = { [EARLY_SOCKET_KEY]: early };
    let opened = 0;
    const client = connectLocalDb({
      url: server.wsUrl,
      // The counter rises only when no early socket is handed over, so 0 at the end proves the
      // client used the existing one.
      webSocket: (url) => takeEarlySocket(url, holder) ?? (opened++, nodeWebSocket(url)),
    });
    await setDoc(doc(client, 'early/doc'), { n: 1 });
    expect((await getDoc(doc(client, 'early/doc'))).data()).toEqual({ n: 1 });
    expect(opened).toBe(0);
    client.close();
  });

  it('reconnects, re-subscribes and delivers fresh state after the server restarts', async () => {
    const dataDir = tempDataDir();
    let first = await startTestServer({ dataDir });
    const port = first.port;
    const client = connectLocalDb({ url: first.wsUrl, webSocket: nodeWebSocket });
    const seen = recorder<DocumentData | undefined>();
    onSnapshot(doc(client, 'live/doc'), (s) => seen.push(s.data()));
    await setDoc(doc(client, 'live/doc'), { n: 1 });
    await seen.next((d) => d?.n === 1);
    await first.close();
    // The same folder brings the stored data back, and the same port is needed because the client
    // keeps dialling its original address.
    first = await startTestServer({ dataDir, port });
    const writer = connectClient(first);
    // Another client makes this write, so the listener can learn of it only through its renewed
    // subscription.
    await setDoc(doc(writer, 'live/doc'), { n: 2 });
    await seen.next((d) => d?.n === 2, 10_000);
    writer.close();
    client.close();
    await first.close();
  });
});

describe('access rules', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ rules });
  });
  afterAll(() => server.close());

  it('denies by default: reads, queries, listens and writes of an unlisted collection', async () => {
    const client = connectClient(server);
    // Turns a refusal into its code. A call that wrongly succeeds yields no such code, so the
    // comparison fails.
    const denied = async (p: Promise<unknown>) => ((await p.catch((e: unknown) => e)) as StoreError).code;
    expect(await denied(getDoc(doc(client, 'secrets/x')))).toBe('permission-denied');
    expect(await denied(getDocs(collection(client, 'secrets')))).toBe('permission-denied');
    expect(await denied(setDoc(doc(client, 'secrets/x'), { a: 1 }))).toBe('permission-denied');
    const errors = recorder<string>();
    // Data is recorded in the same list as errors, so a snapshot delivered before the refusal
    // would fail the check.
    onSnapshot(
      doc(client, 'secrets/x'),
      () => errors.push('data'),
      (e) => errors.push(e.code),
    );
    expect(await errors.next(() => true)).toBe('permission-denied');
    // Looks straight into the engine, past the access rules, to show that the refused write left
    // nothing behind.
    expect(server.host.engine.get('secrets/x').data).toBeNull();
    client.close();
  });
});

describe('durability', () => {
  let child: ChildProcess | undefined;
  afterAll(() => child?.kill('SIGKILL'));

  // Resolves once the child prints that it is listening, and rejects if it exits first or takes
  // over 20 seconds. An exit after that changes nothing here, as the promise is already settled,
  // so the test can kill the child freely.
  const launch = async (dataDir: string, port: number) => {
    // The script path is resolved against the working directory, so the tests must be started from
    // the folder that contains `server`.
    const proc = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/open_test_server.ts')], {
      env: { ...process.env, ZIMORA_DATA_DIR: dataDir, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    proc.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('server did not start')), 20_000);
      proc.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      });
      proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
    });
    return proc;
  };

  it('keeps every acknowledged commit when the server is killed with SIGKILL', async () => {
    const dataDir = tempDataDir();
    // The port is chosen up front so that both launches serve the same address.
    const port = await freePort();
    child = await launch(dataDir, port);
    const wsUrl = `ws://127.0.0.1:${port}/ws`;
    const writer = connectLocalDb({ url: wsUrl, webSocket: nodeWebSocket });
    const acknowledged: number[] = [];
    // All 200 commits are in flight together, each to its own document. A failed one is swallowed
    // here and shows up later as a missing acknowledgement.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        runTransaction(writer, async (tx) => {
          tx.set(doc(writer, 'durable', `d${i}`), { i });
        }).then(
          () => acknowledged.push(i),
          () => {},
        ),
      ),
    );
    // SIGKILL cannot be caught, so the server gets no chance to write anything out on its way
    // down; what survives was stored before.
    child.kill('SIGKILL');
    // The old process must be gone before the relaunch, which needs its port and data folder.
    await new Promise((r) => child?.once('exit', r));
    writer.close();
    child = await launch(dataDir, port);
    const reader = connectLocalDb({ url: wsUrl, webSocket: nodeWebSocket });
    const stored = await getDocs(collection(reader, 'durable'));
    // Checked first so that the stored count of 200 is compared with a full set of acknowledged
    // commits.
    expect(acknowledged.length).toBe(200);
    expect(stored.size).toBe(200);
    reader.close();
  }, 60_000);
});
