/**
 * Draw-run benchmark: the back end's own run (as at a draw's time, or an administrator's "Run Draw")
 * of draws of 1,000, 10,000 and 100,000 active entries, on a local back end with its access rules in
 * this process. Prints the time from closing entries to the last loser batch and the peak RSS, and
 * checks that exactly one entry won and none is left "active".
 */
import { newEntropy, newSeed, seedCommitmentOf } from '../src/domain/draw_proof';
import type { WriteOp } from '../src/platform/store/model';
import { Timestamp } from '../src/platform/store/values';
import { startServer } from '../server/app';
import { runOnRequest } from '../server/draws';
import { tempDataDir } from '../server/test_support';
import { type BenchOptions, fmt } from './support';
import { benchHostedRunDraw } from './run_draw_hosted';

/**
 * Seeds one draw per size straight into the store, runs each in turn and reads the entries back to
 * count their statuses. All sizes are seeded before the first run, so even the smallest draw runs
 * in a store holding the others' entries. Wrong outcomes collect in `failures`, which is reported
 * after the back end has closed, so one bad draw does not stop the later sizes. A default run then
 * goes on to the hosted benchmark.
 */
const SIZES = [1_000, 10_000, 100_000];
/** Goals of the largest draw: the whole run, and the growth of this process's peak RSS over it. */
const GOAL_MS = 1_500;
const GOAL_RSS_MB = 50;
const TINY_SIZES = [20];
const SEED_BATCH = 500;

export async function benchRunDraw(options: BenchOptions = {}): Promise<void> {
  const sizes = options.counts ?? (options.tiny ? TINY_SIZES : SIZES);
  const server = await startServer({ dataDir: tempDataDir(), port: 0, log: () => {} });
  const failures: string[] = [];
  try {
    const closed = Timestamp.fromMillis(Date.now() - 60_000);
    for (const n of sizes) {
      const drawId = `bench-run-${n}`;
      const seed = newSeed();
      // The draw carries only the commitment while the seed lies in its own document; one commit
      // writes both. `entryCount` is set to n here because the entries below are written directly,
      // with no join to count them.
      server.host.commitTrusted([
        { kind: 'set', path: `drawSeeds/${drawId}`, data: { seed }, merge: false },
        {
          kind: 'set',
          path: `draws/${drawId}`,
          merge: false,
          data: {
            title: `Bench ${n}`,
            giftDescription: 'Bench prize',
            entryFee: 100,
            maxEntries: 0,
            entryCount: n,
            status: 'active',
            drawAt: closed,
            autoRun: false,
            seedCommitment: seedCommitmentOf(seed),
          },
        },
      ]);
      // A draw of 1,000 is written in two commits, members 0–499 and 500–999; `Math.min` cuts the
      // last one short when n is not a multiple of 500, as with the tiny 20.
      for (let start = 0; start < n; start += SEED_BATCH) {
        const ops: WriteOp[] = [];
        for (let i = start; i < Math.min(n, start + SEED_BATCH); i++) {
          const uid = `m${String(i).padStart(6, '0')}`;
          ops.push({
            kind: 'set',
            path: `entries/${drawId}_${uid}`,
            merge: false,
            data: {
              drawId,
              drawTitle: `Bench ${n}`,
              userId: uid,
              userName: `Member ${i}`,
              phone: '',
              status: 'active',
              entropy: newEntropy(),
            },
          });
        }
        server.host.commitTrusted(ops);
      }
    }

    console.log('\n== bench/run-draw ==');
    console.log("the back end's own run: close entries, pick with its proof, record, mark the losers");
    for (const n of sizes) {
      const drawId = `bench-run-${n}`;
      // `gc` exists only when Node is started with it exposed; otherwise this is skipped and the
      // baseline may include garbage from seeding.
      global.gc?.();
      const rssBefore = process.memoryUsage().rss;
      let rssPeak = rssBefore;
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 5);
      const start = performance.now();
      // Not awaited: the query below reads the final statuses at once, so the run has to be
      // complete when this returns.
      runOnRequest(server.host, drawId, Date.now(), 'bench-admin');
      const ms = performance.now() - start;
      clearInterval(sampler);
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      const rssMb = (rssPeak - rssBefore) / 1e6;
      const entries = server.host.engine.query({
        collection: 'entries',
        filters: [{ field: 'drawId', value: drawId }],
      });
      const count = (status: string) => entries.filter((e) => e.data?.status === status).length;
      const [active, won, lost] = [count('active'), count('won'), count('lost')];
      console.log(
        `  ${String(n).padStart(6)} entries: run to last loser batch ${fmt(ms, 0)} ms ` +
          `(won ${won}, lost ${lost}, active ${active}); peak RSS +${fmt(rssMb, 0)} MB`,
      );
      // Goals are judged for the largest size only, and a miss is printed without changing the
      // exit code.
      if (n === Math.max(...sizes) && n >= 100_000)
        console.log(
          `  goals for ${n}: ≤ ${GOAL_MS} ms ${ms <= GOAL_MS ? 'met' : 'NOT MET'}, peak RSS ≤ +${GOAL_RSS_MB} MB ${rssMb <= GOAL_RSS_MB ? 'met' : 'NOT MET'}`,
        );
      if (active !== 0) failures.push(`${drawId}: ${active} entries left active`);
      // For 1,000 entries this wants 1 won and 999 lost.
      if (won !== 1 || lost !== n - 1) failures.push(`${drawId}: won ${won}, lost ${lost}`);
    }
  } finally {
    await server.close();
  }
  if (!options.tiny && !options.counts) await benchHostedRunDraw();
  if (failures.length > 0) {
    console.error(`  FAILED: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}
