/**
 * Inbox benchmark: a draw of 10,000 entries runs on a local back end (SQLite, its access rules) and
 * notifies every entrant in the commits that mark their entries. Prints the time from the run to the
 * last inbox item stored and the commits it took, and checks that every entrant got exactly one item.
 */
import { newEntropy, newSeed, seedCommitmentOf } from '../src/domain/draw_proof';
import type { WriteOp } from '../src/platform/store/model';
import { Timestamp } from '../src/platform/store/values';
import { startServer } from '../server/app';
import { runOnRequest } from '../server/draws';
import { tempDataDir } from '../server/test_support';
import { type BenchOptions, fmt } from './support';

const SIZE = 10_000;
const TINY_SIZE = 20;
/** The goal for the whole run with its notifications. */
const GOAL_MS = 5_000;
const SEED_BATCH = 500;

export async function benchInbox(options: BenchOptions = {}): Promise<void> {
  const [n] = options.counts ?? [options.tiny ? TINY_SIZE : SIZE];
  const size = n ?? SIZE;
  const server = await startServer({ dataDir: tempDataDir(), port: 0, log: () => {} });
  const failures: string[] = [];
  try {
    const drawId = 'bench-inbox';
    const seed = newSeed();
    server.host.commitTrusted([
      { kind: 'set', path: `drawSeeds/${drawId}`, data: { seed }, merge: false },
      {
        kind: 'set',
        path: `draws/${drawId}`,
        merge: false,
        data: {
          title: 'iPhone 15 Pro',
          giftDescription: 'Bench prize',
          entryFee: 100,
          maxEntries: 0,
          entryCount: size,
          status: 'active',
          drawAt: Timestamp.fromMillis(Date.now() - 60_000),
          autoRun: false,
          seedCommitment: seedCommitmentOf(seed),
        },
      },
    ]);
    let seqBefore = 0;
    for (let start = 0; start < size; start += SEED_BATCH) {
      const ops: WriteOp[] = [];
      for (let i = start; i < Math.min(size, start + SEED_BATCH); i++) {
        const uid = `m${String(i).padStart(6, '0')}`;
        ops.push({
          kind: 'set',
          path: `entries/${drawId}_${uid}`,
          merge: false,
          data: {
            drawId,
            drawTitle: 'iPhone 15 Pro',
            userId: uid,
            userName: `Member ${i}`,
            phone: '',
            status: 'active',
            entropy: newEntropy(),
          },
        });
      }
      seqBefore = server.host.commitTrusted(ops).seq;
    }

    console.log('\n== bench/inbox ==');
    console.log("a draw's run on the local back end, every entrant notified in the commits that mark them");
    const start = performance.now();
    runOnRequest(server.host, drawId, Date.now(), 'bench-admin');
    // Every commit of the run is stored before it returns: its end is the last inbox write.
    const ms = performance.now() - start;
    const items = server.host.engine.query({ collection: 'inbox', filters: [] });
    const last = Math.max(...items.map((d) => d.version));
    const commits = last - seqBefore;
    const users = new Set(items.map((d) => d.data?.userId));
    const won = items.filter((d) => d.data?.kind === 'won').length;
    console.log(
      `  ${String(size).padStart(6)} entries: run to last inbox write ${fmt(ms, 0)} ms in ${commits} commits ` +
        `(${items.length} items, ${won} "You won")`,
    );
    if (size >= SIZE) console.log(`  goal: ≤ ${GOAL_MS} ms ${ms <= GOAL_MS ? 'met' : 'NOT MET'}`);
    if (items.length !== size || users.size !== size || won !== 1)
      failures.push(`${items.length} items for ${users.size} of ${size} entrants, ${won} won`);
  } finally {
    await server.close();
  }
  if (failures.length > 0) {
    console.error(`  FAILED: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}
