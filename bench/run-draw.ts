/**
 * Draw-run benchmark against a local back end with its access rules, in its own process: an
 * administrator runs draws of 1,000 and 10,000 active entries. Prints the time from `runDraw` to the
 * last loser batch and checks that exactly one entry won and none is left "active".
 */
import { installPlatform } from '../src/platform';
import { collection, doc, getDocs, query, setDoc, where } from '../src/platform/store/api';
import { Timestamp } from '../src/platform/store/values';
import { newProfileMap } from '../src/services/auth_service';
import { DrawService, LOSER_BATCH_SIZE } from '../src/services/draw_service';
import { runAdmin } from '../server/admin';
import { referralCodeOf } from '../server/rules';
import { connectClient, signInByPhone } from '../server/test_support';
import { type BackendProcess, type BenchOptions, fmt, spawnBackend } from './support';

const SIZES = [1_000, 10_000, 100_000];
/** Goals of the largest draw: the whole run, and the growth of this process's peak RSS over it. */
const GOAL_MS = 1_500;
const GOAL_RSS_MB = 50;
const TINY_SIZES = [20];

// The child: a back end with the default (real) access rules and the bench's draws and entries in place.
const CHILD = `
import { startServer } from './server/app.ts';
const server = await startServer({ dataDir: process.env.ZIMORA_DATA_DIR, port: Number(process.env.PORT), log: () => {} });
for (const n of JSON.parse(process.env.ZIMORA_BENCH_SIZES)) {
  const drawId = 'bench-run-' + n;
  server.host.commitTrusted([{ kind: 'set', path: 'draws/' + drawId, merge: false,
    data: { title: 'Bench ' + n, giftDescription: 'Bench prize', entryFee: 100, maxEntries: 0, entryCount: n, status: 'active' } }]);
  for (let start = 0; start < n; start += 500) {
    const ops = [];
    for (let i = start; i < Math.min(n, start + 500); i++) {
      const uid = 'm' + String(i).padStart(6, '0');
      ops.push({ kind: 'set', path: 'entries/' + drawId + '_' + uid, merge: false,
        data: { drawId, drawTitle: 'Bench ' + n, userId: uid, userName: 'Member ' + i, phone: '', status: 'active' } });
    }
    server.host.commitTrusted(ops);
  }
}
console.log('bench back end ready');
process.once('SIGTERM', () => server.close().then(() => process.exit(0)));
`;

function startBackend(sizes: readonly number[]): Promise<BackendProcess> {
  return spawnBackend({ inline: CHILD }, { ZIMORA_BENCH_SIZES: JSON.stringify(sizes) }, 'ready');
}

export async function benchRunDraw(options: BenchOptions = {}): Promise<void> {
  const sizes = options.counts ?? (options.tiny ? TINY_SIZES : SIZES);
  const backend = await startBackend(sizes);
  const failures: string[] = [];
  try {
    const phone = '+923009990001';
    const { token, uid } = await signInByPhone(backend, phone);
    const db = connectClient(backend, token);
    await setDoc(
      doc(db, 'users', uid),
      newProfileMap(
        { uid, phoneNumber: phone, displayName: null, email: null },
        referralCodeOf(uid),
        '',
        Timestamp.now(),
      ),
    );
    const errors: string[] = [];
    const code = await runAdmin(['grant', uid], {
      dataDir: backend.dataDir,
      out: () => {},
      err: (l) => errors.push(l),
    });
    if (code !== 0) throw new Error(`admin grant: ${errors.join(' ')}`);
    installPlatform({ db });
    DrawService.resetForTests();

    console.log('\n== bench/run-draw ==');
    console.log(`one administrator connection, real access rules, loser batches of ${LOSER_BATCH_SIZE}`);
    for (const n of sizes) {
      const drawId = `bench-run-${n}`;
      global.gc?.();
      const rssBefore = process.memoryUsage().rss;
      let rssPeak = rssBefore;
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 5);
      const start = performance.now();
      const record = await DrawService.instance.runDraw(drawId);
      const ms = performance.now() - start;
      clearInterval(sampler);
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      const rssMb = (rssPeak - rssBefore) / 1e6;
      const entries = (await getDocs(query(collection(db, 'entries'), where('drawId', '==', drawId)))).docs;
      const count = (status: string) => entries.filter((e) => e.data().status === status).length;
      const [active, won, lost] = [count('active'), count('won'), count('lost')];
      console.log(
        `  ${String(n).padStart(6)} entries: runDraw to last loser batch ${fmt(ms, 0)} ms ` +
          `(${Math.ceil((n - 1) / LOSER_BATCH_SIZE)} batches; won ${won}, lost ${lost}, active ${active}; audit ${record.auditHash}); ` +
          `peak RSS +${fmt(rssMb, 0)} MB`,
      );
      if (n === Math.max(...sizes) && n >= 100_000)
        console.log(
          `  goals for ${n}: ≤ ${GOAL_MS} ms ${ms <= GOAL_MS ? 'met' : 'NOT MET'}, peak RSS ≤ +${GOAL_RSS_MB} MB ${rssMb <= GOAL_RSS_MB ? 'met' : 'NOT MET'}`,
        );
      if (active !== 0) failures.push(`${drawId}: ${active} entries left active`);
      if (won !== 1 || lost !== n - 1) failures.push(`${drawId}: won ${won}, lost ${lost}`);
    }
    db.close();
  } finally {
    await backend.stop();
  }
  if (failures.length > 0) {
    console.error(`  FAILED: ${failures.join('; ')}`);
    process.exitCode = 1;
  } else console.log('  checks passed: one winner per draw, no entry left "active"');
}
