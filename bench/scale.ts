/**
 * Scale of the local back end, every figure interleaved in one run (the machine is shared, so the
 * ratios matter more than the absolutes):
 * - commits/s of 50 clients on distinct documents, beside raw better-sqlite3 (the same pragmas and
 *   rows) and bare `ws` round trips measured in the same rounds, under both `synchronous` settings;
 * - join p50/p95 with 0, 100, 1,000 and 5,000 members listening to a 50-committee list;
 * - 300 members racing for 100 places.
 * Back ends run in their own processes with the real access rules (open rules for raw commits);
 * sessions are stood in by their account ids, so thousands of listeners need no sign-in.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { installPlatform, uninstallPlatform } from '../src/platform';
import { doc, setDoc } from '../src/platform/store/api';
import type { LocalDb } from '../src/platform/store/remote';
import { WalletService } from '../src/services/wallet_service';
import { errorText } from '../src/utils/errors';
import { connectClient, tempDataDir } from '../server/test_support';
import { type BackendProcess, type BenchOptions, fmt, spawnBackend, summarise } from './support';

/**
 * Runs commits, joins and races against back ends spawned for each measurement, and sets the
 * commits beside raw SQLite and a bare socket echo. CHILD, ECHO and LISTENERS are program texts
 * run in child processes; they get their settings through environment variables and print a line
 * once they are ready. The measuring functions do their setup before starting the clock and tear
 * down in `finally`, so one figure's processes do not run on into the next. `benchScale` gathers
 * the results round by round and prints medians.
 */
const LIST_DRAWS = 50;
const FEE = 10;

// The child: a back end whose sessions are account ids, with the bench's draws and members in place.
const CHILD = `
import { startServer } from './server/app.ts';
import { Timestamp } from './src/platform/store/values.ts';
import { openRules } from './server/test_support.ts';
const open = process.env.ZIMORA_BENCH_OPEN === '1';
const server = await startServer({
  dataDir: process.env.ZIMORA_DATA_DIR, port: Number(process.env.PORT), log: () => {},
  authenticate: (token) => token, ...(open ? { rules: openRules } : {}),
});
const plan = JSON.parse(process.env.ZIMORA_BENCH_PLAN);
const draw = (id, max) => ({ kind: 'set', path: 'draws/' + id, merge: false,
  data: { title: id, entryFee: ${FEE}, maxEntries: max, entryCount: 0, status: 'active', drawAt: Timestamp.fromMillis(Date.now() + 30 * 86_400_000) } });
const ops = [];
for (let i = 0; i < plan.listDraws; i++) ops.push(draw('list' + i, 0));
for (const [id, max] of plan.races) ops.push(draw(id, max));
for (let i = 0; i < plan.members; i++)
  ops.push({ kind: 'set', path: 'users/m' + i, merge: false, data: { uid: 'm' + i, walletBalance: 1e9, totalEntries: 0 } });
for (let i = 0; i < ops.length; i += 400) server.host.commitTrusted(ops.slice(i, i + 400));
console.log('bench back end ready');
process.once('SIGTERM', () => server.close().then(() => process.exit(0)));
`;

/**
 * Answers with the shape of a commit result but stores nothing, so its round trips cost only
 * sockets and JSON. That gives the figure the store's commits are held against.
 */
const ECHO = `
import { WebSocketServer } from 'ws';
const wss = new WebSocketServer({ port: Number(process.env.PORT), host: '127.0.0.1' });
wss.on('connection', (ws) => ws.on('message', (data) => {
  const m = JSON.parse(data.toString());
  ws.send(JSON.stringify({ t: 'result', id: m.id }));
}));
wss.on('listening', () => console.log('listening on'));
process.once('SIGTERM', () => process.exit(0));
`;

/**
 * Travels to the child as JSON in an environment variable. `listDraws` and `members` are counts,
 * giving draws `list0` onwards and users `m0` onwards; each race is a pair of draw id and
 * `maxEntries`. Members start with a balance of 1e9 against a fee of 10, so money does not limit a
 * join.
 */
interface Plan {
  readonly listDraws: number;
  readonly races: readonly (readonly [string, number])[];
  readonly members: number;
}

/**
 * Waits on the word `ready`, which the child prints after its last seeding commit, so the planned
 * draws and members exist before a client connects. `env` is spread last and can add to or
 * override the plan.
 */
function backend(plan: Plan, env: Record<string, string> = {}): Promise<BackendProcess> {
  return spawnBackend({ inline: CHILD }, { ZIMORA_BENCH_PLAN: JSON.stringify(plan), ...env }, 'ready');
}

/** `clients` clients, each committing its own document `perClient` times in turn. */
async function storeCommits(sync: 'normal' | 'full', clients: number, perClient: number): Promise<number> {
  const server = await backend(
    { listDraws: 0, races: [], members: 0 },
    { ZIMORA_BENCH_OPEN: '1', ZIMORA_SQLITE_SYNC: sync },
  );
  const dbs = Array.from({ length: clients }, (_, i) => connectClient(server, `c${i}`));
  try {
    // The first write creates each document and proves its connection works, which keeps
    // connecting and signing in out of the timed part.
    await Promise.all(dbs.map((db, i) => setDoc(doc(db, 'bench', `c${i}`), { n: 0 })));
    const start = performance.now();
    await Promise.all(
      dbs.map(async (db, i) => {
        // Awaiting each commit leaves one in flight per client, so 50 clients put at most 50
        // before the back end at once.
        for (let k = 1; k <= perClient; k++) await setDoc(doc(db, 'bench', `c${i}`), { n: k });
      }),
    );
    return (clients * perClient) / ((performance.now() - start) / 1000);
  } finally {
    for (const db of dbs) db.close();
    await server.stop();
  }
}

/** Raw better-sqlite3 in this process: the store's rows, one transaction per commit. */
function rawSqlite(sync: 'normal' | 'full', commits: number): number {
  const dir = tempDataDir();
  const db = new Database(path.join(dir, 'raw.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    // `synchronous` belongs to the connection, so it is set on each fresh database; it decides how
    // often SQLite waits for the disk, which is the difference between the two rows printed.
    db.pragma(`synchronous = ${sync.toUpperCase()}`);
    db.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, version INTEGER NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);`);
    const upsert = db.prepare(
      'INSERT INTO documents (path, version, data) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET version = excluded.version, data = excluded.data',
    );
    const seq = db.prepare(
      "INSERT INTO store_meta (key, value) VALUES ('seq', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    );
    const commit = db.transaction((i: number) => {
      // `i` runs to 20,000 but `% 50` keeps rewriting the same 50 paths: commits 1, 51 and 101 all
      // hit `bench/c1`. The table stays small, like 50 clients each rewriting their own document.
      upsert.run(`bench/c${i % 50}`, i, JSON.stringify({ n: i }));
      seq.run(i);
    });
    const start = performance.now();
    for (let i = 1; i <= commits; i++) commit(i);
    return commits / ((performance.now() - start) / 1000);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Bare `ws` round trips: `clients` sockets, each sending and awaiting `perClient` messages in turn. */
async function bareWs(clients: number, perClient: number): Promise<number> {
  const echo = await spawnBackend({ inline: ECHO });
  const sockets = await Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(echo.url.replace('http', 'ws'));
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
  try {
    const start = performance.now();
    await Promise.all(
      sockets.map(async (ws) => {
        for (let k = 0; k < perClient; k++) {
          // The listener goes on before the send so the answer cannot be missed. One message is
          // out per socket at a time, so the next one to arrive is its answer and the id need not
          // be compared.
          await new Promise<void>((resolve) => {
            ws.once('message', () => resolve());
            ws.send(JSON.stringify({ t: 'commit', id: k, writes: [], preconditions: [] }));
          });
        }
      }),
    );
    return (clients * perClient) / ((performance.now() - start) / 1000);
  } finally {
    for (const ws of sockets) ws.close();
    await echo.stop();
  }
}

/**
 * Listeners of the committee list as the app asks for it, each its own member on its own socket, in
 * a process of their own (as phones would be): the joiner's process reads only its own answers.
 */
const LISTENERS = `
import WebSocket from 'ws';
const count = Number(process.env.ZIMORA_BENCH_LISTENERS);
let frames = 0;
const sockets = [];
for (let start = 0; start < count; start += 250) {
  await Promise.all(Array.from({ length: Math.min(250, count - start) }, (_, k) => new Promise((resolve, reject) => {
    const ws = new WebSocket(process.env.ZIMORA_BENCH_URL);
    ws.on('message', () => frames++);
    ws.once('open', () => {
      ws.send(JSON.stringify({ t: 'auth', id: 1, token: 'listener' + (start + k) }));
      ws.send(JSON.stringify({ t: 'listen', id: 2, changes: true,
        query: { collection: 'draws', filters: [{ field: 'status', value: 'active' }] } }));
      sockets.push(ws);
      resolve();
    });
    ws.once('error', reject);
  })));
}
// Every listener has its sign-in answer and first snapshot.
while (frames < count * 2) await new Promise((r) => setTimeout(r, 20));
console.log('listeners ready');
process.once('SIGTERM', () => { for (const ws of sockets) ws.terminate(); process.exit(0); });
`;

/**
 * Returns after the child has counted two frames per listener, the sign-in answer and the first
 * snapshot: 10,000 frames for 5,000 listeners. The watchers are therefore subscribed before the
 * first join is timed. With a count of 0 no process starts and `stop` does nothing, so the caller
 * needs no special case.
 */
async function listeners(server: BackendProcess, count: number): Promise<{ stop: () => Promise<void> }> {
  if (count === 0) return { stop: async () => {} };
  const child = await spawnBackend(
    { inline: LISTENERS },
    { ZIMORA_BENCH_LISTENERS: String(count), ZIMORA_BENCH_URL: server.wsUrl },
    'listeners ready',
  );
  return { stop: () => child.stop() };
}

/**
 * An account id with the connection signed in as it; the two must match, because a join sends
 * `uid` as the joining user.
 */
interface Member {
  readonly uid: string;
  readonly db: LocalDb;
}

/**
 * Times one `enterDraw` and turns a rejected one into a normal result: the error's text becomes
 * `outcome`, which lets a race sort full draws from other failures. `ms` covers refusals too.
 */
function join(member: Member, drawId: string): Promise<{ ok: boolean; outcome: string; ms: number }> {
  // The platform is shared by the process, and a race calls `join` for everyone in one pass, so
  // the next call replaces this database straight away. `enterDraw` therefore has to pick up its
  // database before it first awaits.
  installPlatform({ db: member.db });
  const start = performance.now();
  return WalletService.instance
    .enterDraw({
      drawId,
      drawTitle: drawId,
      entryFee: FEE,
      userId: member.uid,
      userName: member.uid,
      phone: '',
    })
    .then(
      () => 'entered',
      (error: unknown) => errorText(error),
    )
    .then((outcome) => ({ ok: outcome === 'entered', outcome, ms: performance.now() - start }));
}

/** One member after another joins a list draw (each its own), with `listening` members watching. */
async function joinsWithListeners(listening: number, joins: number): Promise<{ p50: number; p95: number }> {
  const server = await backend({ listDraws: LIST_DRAWS, races: [], members: joins });
  const watchers = await listeners(server, listening);
  const members = Array.from({ length: joins }, (_, i) => ({
    uid: `m${i}`,
    db: connectClient(server, `m${i}`),
  }));
  try {
    // Reading each member's own document first brings the connection up, so the first latency
    // holds no connecting or signing in.
    await Promise.all(members.map((m) => m.db.driver.getDoc(`users/${m.uid}`)));
    const latencies: number[] = [];
    for (const [i, m] of members.entries()) {
      // With 60 joins and 50 list draws, member 50 wraps round to `list0`; it is a different
      // member, so no one enters the same draw twice.
      const r = await join(m, `list${i % LIST_DRAWS}`);
      // A failed join throws, since its time would otherwise blend into the percentiles as if it
      // were a real one.
      if (!r.ok) throw new Error(`a join failed: ${r.outcome}`);
      latencies.push(r.ms);
    }
    return summarise(latencies);
  } finally {
    uninstallPlatform();
    for (const m of members) m.db.close();
    await watchers.stop();
    await server.stop();
  }
}

/** `members` members at once for `places` places. */
async function race(members: number, places: number) {
  const server = await backend({ listDraws: 0, races: [['race', places]], members });
  const crowd = Array.from({ length: members }, (_, i) => ({
    uid: `m${i}`,
    db: connectClient(server, `m${i}`),
  }));
  try {
    await Promise.all(crowd.map((m) => m.db.driver.getDoc(`users/${m.uid}`)));
    const results = await Promise.all(crowd.map((m) => join(m, 'race')));
    const entered = results.filter((r) => r.ok).length;
    // A refusal is recognised by `full` in its error text, so a change of that wording would move
    // refusals into `other` and fail the run. For 300 members and 100 places the wanted result is
    // 100 entered, 200 full, 0 other.
    const full = results.filter((r) => /full/.test(r.outcome)).length;
    return { ...summarise(results.map((r) => r.ms)), entered, full, other: members - entered - full };
  } finally {
    uninstallPlatform();
    for (const m of crowd) m.db.close();
    await server.stop();
  }
}

/**
 * Sorts a copy, leaving the rounds' order intact. Three rounds give index 1, the middle one; an
 * even number gives the upper of the two middle values, and none gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

export async function benchScale(options: BenchOptions = {}): Promise<void> {
  const tiny = options.tiny === true;
  const rounds = tiny ? 1 : 3;
  const clients = tiny ? 3 : 50;
  const perClient = tiny ? 5 : 400;
  const listening = tiny ? [0, 3] : [0, 100, 1_000, 5_000];
  const joins = tiny ? 3 : 60;
  const [raceMembers, racePlaces] = tiny ? [6, 2] : [300, 100];

  const figures = {
    normal: [] as number[],
    full: [] as number[],
    rawNormal: [] as number[],
    rawFull: [] as number[],
    ws: [] as number[],
    joins: new Map<number, { p50: number; p95: number }[]>(listening.map((n) => [n, []])),
    races: [] as Awaited<ReturnType<typeof race>>[],
  };
  // Interleaved: every measure once per round, so a busy moment of the machine spreads over all.
  for (let round = 0; round < rounds; round++) {
    figures.normal.push(await storeCommits('normal', clients, perClient));
    figures.rawNormal.push(rawSqlite('normal', clients * perClient));
    figures.ws.push(await bareWs(clients, perClient));
    figures.full.push(await storeCommits('full', clients, perClient));
    figures.rawFull.push(rawSqlite('full', clients * perClient));
    for (const n of listening) figures.joins.get(n)?.push(await joinsWithListeners(n, joins));
    figures.races.push(await race(raceMembers, racePlaces));
  }

  const normal = median(figures.normal);
  const full = median(figures.full);
  const rawNormal = median(figures.rawNormal);
  const rawFull = median(figures.rawFull);
  const ws = median(figures.ws);
  const joinP50 = (n: number) => median((figures.joins.get(n) ?? []).map((f) => f.p50));
  const joinP95 = (n: number) => median((figures.joins.get(n) ?? []).map((f) => f.p95));
  const raceP50 = median(figures.races.map((r) => r.p50));
  const raceP95 = median(figures.races.map((r) => r.p95));
  const last = figures.races.at(-1);

  console.log(
    `\n== bench/scale (${rounds} interleaved rounds, medians; ${clients} clients on distinct documents) ==`,
  );
  console.log('-- commits/s');
  for (const [label, store, raw] of [
    ['synchronous=NORMAL', normal, rawNormal],
    ['synchronous=FULL  ', full, rawFull],
  ] as const) {
    console.log(
      `   ${label}  store ${fmt(store, 0).padStart(7)}   raw better-sqlite3 ${fmt(raw, 0).padStart(7)}   store ÷ raw ${fmt(store / raw)}`,
    );
  }
  console.log(`   bare ws round trips ${fmt(ws, 0)}/s (store ÷ bare ws ${fmt(normal / ws)})`);
  console.log(
    `-- join with members listening to a ${LIST_DRAWS}-committee list (${joins} joins one after another)`,
  );
  // The last column divides by the median with 0 listening, so `listening` must include 0 or the
  // ratio is NaN.
  for (const n of listening) {
    console.log(
      `   ${String(n).padStart(5)} listening: p50 ${fmt(joinP50(n), 1).padStart(6)} ms, p95 ${fmt(joinP95(n), 1).padStart(6)} ms  (${fmt(joinP50(n) / joinP50(0), 1)}× none)`,
    );
  }
  console.log(
    `-- race: ${raceMembers} members for ${racePlaces} places: p50 ${fmt(raceP50, 0)} ms, p95 ${fmt(raceP95, 0)} ms ` +
      `(last round: ${last?.entered} entered, ${last?.full} told it is full, ${last?.other} otherwise)`,
  );

  // The goal is judged at 1,000 listeners although 5,000 are measured too; a tiny run uses its
  // second count, 3.
  const withListeners = tiny ? (listening[1] as number) : 1_000;
  const failures: string[] = [];
  // Only this check sets the exit code; the goals below just print `met` or `NOT MET`.
  if (figures.races.some((r) => r.entered !== racePlaces || r.other !== 0))
    failures.push('a race did not fill its places exactly, or a join failed otherwise');
  console.log('-- goals');
  console.log(
    `   join p50 with ${withListeners} listening within 3× of none: ${fmt(joinP50(withListeners) / joinP50(0), 1)}× ${verdict(joinP50(withListeners) <= 3 * joinP50(0))}`,
  );
  console.log(
    `   store ≥ 50 % of raw SQLite (NORMAL): ${fmt((100 * normal) / rawNormal, 0)} % ${verdict(normal >= rawNormal / 2)}`,
  );
  console.log(`   race p95 ≤ 250 ms: ${fmt(raceP95, 0)} ms ${verdict(raceP95 <= 250)}`);
  // 2 × 3,163 puts the bar at 6,326 commits/s.
  console.log(
    `   FULL ≥ 2× the 3,163 commits/s measured before group commit: ${fmt(full, 0)} ${verdict(full >= 2 * 3_163)}`,
  );
  if (failures.length > 0) {
    console.error(`   FAILED: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}
