/**
 * Prize-poll vote benchmark against a local back end with its real access rules, in its own
 * process: 300 members, each on their own connection, vote on one poll at once; then the same
 * members vote on 10 polls at once. Prints votes/s and vote latency, and checks the counts at the
 * end: every member counted once per poll, every option's votes equal to the members who chose it.
 */
import { installPlatform, uninstallPlatform } from '../src/platform';
import { doc, getDoc } from '../src/platform/store/api';
import type { LocalDb } from '../src/platform/store/remote';
import { voteOnPrize } from '../src/services/prize_polls';
import { errorText } from '../src/utils/errors';
import { connectClient, signInByPhone } from '../server/test_support';
import { type BackendProcess, type BenchOptions, fmt, spawnBackend, summarise } from './support';

const OPTIONS = ['opt_1', 'opt_2', 'opt_3', 'opt_4'];
/**
 * Puts the single-poll id first, so an index into this list is also the shift used when choosing
 * options. With polls = 2 it gives bench-hot, bench-p0, bench-p1 at 0, 1, 2.
 */
const pollIdsOf = (polls: number) => ['bench-hot', ...Array.from({ length: polls }, (_, i) => `bench-p${i}`)];

// The child: a back end with the default (real) access rules and the bench's polls in place.
const CHILD = `
import { startServer } from './server/app.ts';
import { Timestamp } from './src/platform/store/values.ts';
const server = await startServer({ dataDir: process.env.ZIMORA_DATA_DIR, port: Number(process.env.PORT), log: () => {} });
const ids = JSON.parse(process.env.ZIMORA_BENCH_POLLS);
const options = JSON.parse(process.env.ZIMORA_BENCH_OPTIONS);
server.host.commitTrusted(ids.map((id) => ({
  kind: 'set', path: 'prizeVotes/' + id, merge: false,
  data: {
    title: id, description: '', active: true, voters: [],
    options: options.map((o) => ({ id: o, title: o, imageUrl: '', votes: 0 })),
    expiresAt: Timestamp.now(), createdAt: Timestamp.now(),
  },
})));
console.log('bench back end ready');
process.once('SIGTERM', () => server.close().then(() => process.exit(0)));
`;

interface Member {
  readonly uid: string;
  readonly db: LocalDb;
}

/**
 * One vote's result: outcome is 'voted' or the text of the error that refused it, and ms is how
 * long it took either way.
 */
interface Attempt {
  readonly outcome: string;
  readonly ms: number;
}

/**
 * Runs fn over the items in slices that start together, and waits for a whole slice before the
 * next begins. Results keep the order of items. With 300 items and size 50 that makes six rounds;
 * a rejection in one ends the run.
 */
async function inBatches<T, R>(items: readonly T[], size: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size)
    out.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  return out;
}

/**
 * Installs the member's db as the platform and starts the vote in the same synchronous stretch, so
 * no other vote can install its own db between the two lines. A refused vote resolves with its
 * error text instead of rejecting; otherwise a single refusal would make the callers' Promise.all
 * drop the other results.
 */
function vote(member: Member, pollId: string, optionId: string): Promise<Attempt> {
  installPlatform({ db: member.db });
  const start = performance.now();
  return voteOnPrize(optionId, pollId, member.uid)
    .then(() => 'voted', errorText)
    .then((outcome) => ({ outcome, ms: performance.now() - start }));
}

/**
 * The rate counts successful votes, while the percentiles cover failed ones too: 300 attempts with
 * 290 voted in 2 s print 145 votes/s.
 */
function report(label: string, attempts: readonly Attempt[], seconds: number): void {
  const voted = attempts.filter((a) => a.outcome === 'voted').length;
  const { p50, p95 } = summarise(attempts.map((a) => a.ms));
  console.log(label);
  console.log(
    `  ${attempts.length} votes in ${fmt(seconds, 2)} s: ${voted} counted, ${fmt(voted / seconds, 0)} votes/s`,
  );
  console.log(`  vote latency p50 ${fmt(p50, 1)} ms, p95 ${fmt(p95, 1)} ms`);
  const failed = attempts.filter((a) => a.outcome !== 'voted');
  if (failed.length > 0) console.log(`  ${failed.length} failed, e.g. ${failed[0]?.outcome}`);
}

async function timed(fn: () => Promise<Attempt[]>): Promise<{ attempts: Attempt[]; seconds: number }> {
  const start = performance.now();
  const attempts = await fn();
  return { attempts, seconds: (performance.now() - start) / 1000 };
}

export async function benchVotes(options: BenchOptions = {}): Promise<void> {
  const MEMBERS = options.tiny ? 5 : 300;
  const POLLS = options.tiny ? 2 : 10;
  const pollIds = pollIdsOf(POLLS);
  // The ids and options travel to the child as JSON in its environment, so both processes work
  // from the same lists.
  const backend: BackendProcess = await spawnBackend(
    { inline: CHILD },
    { ZIMORA_BENCH_POLLS: JSON.stringify(pollIds), ZIMORA_BENCH_OPTIONS: JSON.stringify(OPTIONS) },
    'ready',
  );
  const members: Member[] = [];
  const failures: string[] = [];
  try {
    members.push(
      ...(await inBatches([...Array(MEMBERS).keys()], 50, async (i) => {
        // Padding keeps the numbers equally long and distinct: i = 7 signs in with +923004400007.
        const { token, uid } = await signInByPhone(backend, `+9230044${String(i).padStart(5, '0')}`);
        return { uid, db: connectClient(backend, token) };
      })),
    );
    // Spreads members over the options and shifts by one per poll. Member 3 on poll index 2 gets
    // (3 + 2) % 4 = 1, which is opt_2.
    const choice = (i: number, k: number) => OPTIONS[(i + k) % OPTIONS.length] as string;

    console.log('\n== bench/votes ==');
    console.log(`${MEMBERS} members on their own connections; real access rules`);
    const hot = await timed(() => Promise.all(members.map((m, i) => vote(m, 'bench-hot', choice(i, 0)))));
    report(`one poll: ${MEMBERS} members voting at once`, hot.attempts, hot.seconds);

    // The slice drops bench-hot, so k restarts at 0 for bench-p0; k + 1 restores its index in
    // pollIds, which the expected counts below rely on. 300 members and 10 polls give 3000 votes.
    const plan = members.flatMap((m, i) => pollIds.slice(1).map((p, k) => [m, p, choice(i, k + 1)] as const));
    const many = await timed(() => Promise.all(plan.map(([m, p, o]) => vote(m, p, o))));
    report(
      `${POLLS} polls at once: ${plan.length} votes, ${POLLS} per member in parallel`,
      many.attempts,
      many.seconds,
    );

    const reader = members[0] as Member;
    for (const [k, pollId] of pollIds.entries()) {
      const data = (await getDoc(doc(reader.db, 'prizeVotes', pollId))).data() ?? {};
      const voters = data.voters as string[];
      const votes = (data.options as { votes: number }[]).map((o) => o.votes);
      // Recomputes the choice rule without looking at the attempts. 300 members give 75 per
      // option; 5 members on poll 0 choose 0, 1, 2, 3, 0, hence 2,1,1,1.
      const expected = OPTIONS.map((_, o) => members.filter((_, i) => (i + k) % OPTIONS.length === o).length);
      // Both tests are needed: one voter listed twice and another lost still gives 300 entries,
      // but 299 distinct ones.
      if (voters.length !== MEMBERS || new Set(voters).size !== MEMBERS)
        failures.push(`${pollId}: ${voters.length} voters, ${new Set(voters).size} distinct`);
      if (votes.join() !== expected.join())
        failures.push(`${pollId}: votes ${votes.join()} not ${expected.join()}`);
    }
    console.log(
      failures.length === 0
        ? `invariants hold: ${pollIds.length} polls, each with ${MEMBERS} distinct voters and exact option counts`
        : `INVARIANTS BROKEN:\n  ${failures.join('\n  ')}`,
    );
    // Sets the exit code instead of exiting, so the cleanup in finally still runs.
    if (failures.length > 0) process.exitCode = 1;
  } finally {
    uninstallPlatform();
    for (const m of members) m.db.close();
    await backend.stop();
  }
}
