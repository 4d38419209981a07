/**
 * Store benchmark: transactions from many clients, against distinct documents and one hot document,
 * in-process and through the local back end. Prints commits/s, retries, p50/p95 and remote ÷ in-process.
 */
import { type Db, doc, getDoc, runTransaction, setDoc } from '../src/platform/store/api';
import { createVersionedDriver } from '../src/platform/store/driver';
import { engineBackend, createMemoryDb } from '../src/platform/store/memory';
import { connectClient } from '../server/test_support';
import { type BenchOptions, fmt, startBackendProcess, summarise } from './support';

/**
 * `seconds` is the wall time of the whole run, while `p50` and `p95` are milliseconds for single
 * transactions. `failed` counts transactions that gave up, `retries` the extra runs of their
 * bodies.
 */
interface Figures {
  commits: number;
  failed: number;
  retries: number;
  seconds: number;
  p50: number;
  p95: number;
}

/**
 * runTransaction calls the body again after a conflict, so each run beyond the first is a retry: a
 * body run three times adds two. `stats` is shared by all callers of one measurement.
 */
async function increment(db: Db, path: string, stats: { retries: number }): Promise<void> {
  let attempt = 0;
  await runTransaction(db, async (tx) => {
    if (attempt++ > 0) stats.retries++;
    const snap = await tx.get(doc(db, path));
    // A missing document counts as 0, so the first increment stores 1.
    tx.set(doc(db, path), { n: ((snap.data()?.n as number | undefined) ?? 0) + 1 });
  });
}

/** Each client runs `perClient` transactions one after another on its own document. */
async function distinct(clients: Db[], perClient: number, tag: string): Promise<Figures> {
  const stats = { retries: 0 };
  const latencies: number[] = [];
  let failed = 0;
  const start = performance.now();
  await Promise.all(
    clients.map(async (db, i) => {
      // A client waits for each transaction before the next, so at most one per client is in
      // flight. Clients differ in path (c0, c1 and so on) and should not conflict with each other.
      for (let k = 0; k < perClient; k++) {
        const t = performance.now();
        // A transaction that gives up is counted instead of ending the run, and its time still
        // enters the latencies.
        await increment(db, `bench_${tag}/c${i}`, stats).catch(() => failed++);
        latencies.push(performance.now() - t);
      }
    }),
  );
  // Wall time across all clients, so commits divided by it is their combined rate: 50 clients with
  // 200 each make 10,000 transactions.
  const seconds = (performance.now() - start) / 1000;
  return {
    commits: clients.length * perClient - failed,
    failed,
    retries: stats.retries,
    seconds,
    ...summarise(latencies),
  };
}

/** `concurrent` increments of one document, all started at once; checks that none is lost. */
async function hot(clients: Db[], concurrent: number, tag: string): Promise<Figures & { final: number }> {
  const path = `bench_${tag}/hot`;
  // Starting from 0 makes the final value comparable with the number of successful increments.
  await setDoc(doc(clients[0] as Db, path), { n: 0 });
  const stats = { retries: 0 };
  const latencies: number[] = [];
  let failed = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrent }, async (_, i) => {
      const t = performance.now();
      // Spreads the increments over the clients in turn: 200 over 50 clients puts four on each.
      await increment(clients[i % clients.length] as Db, path, stats).catch(() => failed++);
      latencies.push(performance.now() - t);
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  // Read only after every increment has settled, so no late commit can change it.
  const final = (await getDoc(doc(clients[0] as Db, path))).data()?.n as number;
  return {
    commits: concurrent - failed,
    failed,
    retries: stats.retries,
    seconds,
    final,
    ...summarise(latencies),
  };
}

/** Sequential one-document transactions from one client: the round trip. */
async function roundTrip(db: Db, count: number, tag: string): Promise<Figures> {
  const stats = { retries: 0 };
  const latencies: number[] = [];
  const start = performance.now();
  for (let k = 0; k < count; k++) {
    const t = performance.now();
    // Nothing is caught here: a failing transaction rejects the whole measurement, so a returned
    // result means that all `count` of them were committed.
    await increment(db, `bench_${tag}/rt`, stats);
    latencies.push(performance.now() - t);
  }
  return {
    commits: count,
    failed: 0,
    retries: 0,
    seconds: (performance.now() - start) / 1000,
    ...summarise(latencies),
  };
}

function line(label: string, f: Figures): string {
  const rate = f.commits / f.seconds;
  return `${label.padEnd(34)} ${fmt(rate, 0).padStart(7)} commits/s  retries ${String(f.retries).padStart(5)}  failed ${String(f.failed).padStart(4)}  p50 ${fmt(f.p50, 3)} ms  p95 ${fmt(f.p95, 3)} ms`;
}

export async function benchStore(options: BenchOptions = {}): Promise<void> {
  const CLIENTS = options.tiny ? 3 : 50;
  const PER_CLIENT = options.tiny ? 5 : 200;
  const HOT = options.tiny ? 5 : 200;
  const ROUND_TRIPS = options.tiny ? 20 : 2000;

  const memory = createMemoryDb();
  // Each extra client has its own driver over the one engine of `memory`, so all of them see the
  // same documents and can conflict on the hot one.
  const memClients: Db[] = [
    memory,
    ...Array.from({ length: CLIENTS - 1 }, () => ({
      driver: createVersionedDriver('memory', engineBackend(memory.engine)),
    })),
  ];
  const backend = await startBackendProcess();
  const remoteClients = Array.from({ length: CLIENTS }, () => connectClient(backend));
  try {
    await Promise.all(remoteClients.map((c) => getDoc(doc(c, 'warm/up')))); // connections open
    const results: [string, Figures, Figures][] = [];

    // The measurements run one at a time, so in-process and remote work never compete for this
    // thread. Each has its own tag and thus its own documents.
    const memRt = await roundTrip(memClients[0] as Db, ROUND_TRIPS, 'mrt');
    const remRt = await roundTrip(remoteClients[0] as Db, ROUND_TRIPS, 'rrt');
    results.push(['1 client, one-document transaction', memRt, remRt]);

    const memDistinct = await distinct(memClients, PER_CLIENT, 'md');
    const remDistinct = await distinct(remoteClients, PER_CLIENT, 'rd');
    results.push([`${CLIENTS} clients, distinct documents`, memDistinct, remDistinct]);

    const memHot = await hot(memClients, HOT, 'mh');
    const remHot = await hot(remoteClients, HOT, 'rh');
    results.push([`${HOT} concurrent increments, hot doc`, memHot, remHot]);

    console.log('\n== bench/store ==');
    for (const [label, mem, rem] of results) {
      console.log(line(`${label} (in-process)`, mem));
      console.log(line(`${label} (local back end)`, rem));
      // Below 1 means the remote side commits more slowly. The p50 factor printed beside it runs
      // the other way: above 1 means slower.
      const ratio = rem.commits / rem.seconds / (mem.commits / mem.seconds);
      console.log(
        `${''.padEnd(34)} remote ÷ in-process throughput ${fmt(ratio, 3)}, p50 ${fmt(rem.p50 / mem.p50, 1)}×`,
      );
    }
    for (const [label, h] of [
      ['in-process', memHot],
      ['local back end', remHot],
    ] as const) {
      // Each success adds exactly 1 to a count begun at 0, so 200 successes with a final 198 would
      // mean two lost updates. Increments that gave up are not in `commits` and do not count as
      // lost.
      const lost = h.commits - h.final;
      console.log(
        `hot doc (${label}): final count ${h.final}, successful ${h.commits}, lost updates ${lost}, gave up ${h.failed}`,
      );
      if (lost !== 0) process.exitCode = 1;
    }
    console.log(
      `goals: distinct ≥ 5000 commits/s with ${CLIENTS} clients: ${fmt(remDistinct.commits / remDistinct.seconds, 0)}; ` +
        `hot doc loses none: ${remHot.commits === remHot.final}; p50 round trip < 2 ms: ${fmt(remRt.p50, 3)} ms`,
    );
  } finally {
    // The clients are closed first, so none is still connected when the back end is told to stop.
    for (const c of remoteClients) c.close();
    await backend.stop();
  }
}
