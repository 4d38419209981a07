/**
 * Draw-entry benchmark against a local back end with its real access rules, in its own process:
 * 300 members, each on their own connection, race for a 100-place draw (some tapping twice), then
 * the same members join 50 draws at once. Prints entries/s, join latency and aborted retries, and
 * checks the money at the end: the exact number of entries, balances equal to ledger sums, and no
 * member charged twice for one draw. The same race then runs on the hosted club (`entries_hosted.ts`).
 */
import { Entry } from '../src/models/entry';
import { WalletTransaction, isSettled } from '../src/models/wallet_transaction';
import { installPlatform, uninstallPlatform } from '../src/platform';
import { type Db, collection, doc, getDoc, getDocs, query, setDoc, where } from '../src/platform/store/api';
import type { LocalDb } from '../src/platform/store/remote';
import { Timestamp } from '../src/platform/store/values';
import { newProfileMap } from '../src/services/auth_service';
import { WalletService } from '../src/services/wallet_service';
import { errorText } from '../src/utils/errors';
import { runAdmin } from '../server/admin';
import { referralCodeOf } from '../server/rules';
import { connectClient, signInByPhone } from '../server/test_support';
import { benchHostedEntries } from './entries_hosted';
import { type BackendProcess, type BenchOptions, fmt, summarise, spawnBackend } from './support';

/**
 * Both phases ask for more than there is: 300 members plus 30 second taps make 330 joins for 100
 * places, then 300 × 5 = 1,500 joins meet 50 × 20 = 1,000 places. Keep that surplus when changing
 * the sizes, as the final checks expect the big draw to fill up.
 */
const FULL = {
  MEMBERS: 300,
  BIG_PLACES: 100,
  DOUBLE_TAPPERS: 30,
  DRAWS: 50,
  PLACES_PER_DRAW: 20,
  JOINS_PER_MEMBER: 5,
};
/**
 * The same surplus in small: 8 joins for 3 places, then 12 joins for 6.
 */
const TINY = {
  MEMBERS: 6,
  BIG_PLACES: 3,
  DOUBLE_TAPPERS: 2,
  DRAWS: 3,
  PLACES_PER_DRAW: 2,
  JOINS_PER_MEMBER: 2,
};
const BIG_FEE = 100;
/**
 * Covers the dearest path through the bench: 100 for the big draw and at most 59 for each of five
 * others, under 400 in all. Joins therefore compete for places and are not turned away for lack of
 * money.
 */
const CREDIT = 2000;

/**
 * The data holds only strings and numbers because it travels to the child as JSON in an
 * environment variable; the child adds the draw time itself, as a `Timestamp`.
 */
interface DrawPlan {
  readonly id: string;
  readonly data: Record<string, string | number>;
}

function bigDrawOf(places: number): DrawPlan {
  return {
    id: 'bench-big',
    data: {
      title: `Bench ${places}`,
      entryFee: BIG_FEE,
      maxEntries: places,
      entryCount: 0,
      status: 'active',
    },
  };
}
/**
 * Fees run from 10 to 59 over the 50 draws, so every draw has its own fee.
 */
function manyDrawsOf(count: number, places: number): DrawPlan[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-d${i}`,
    data: { title: `Bench ${i}`, entryFee: 10 + i, maxEntries: places, entryCount: 0, status: 'active' },
  }));
}

// The child: a back end with the default (real) access rules and the bench's draws in place.
const CHILD = `
import { startServer } from './server/app.ts';
import { Timestamp } from './src/platform/store/values.ts';
const server = await startServer({ dataDir: process.env.ZIMORA_DATA_DIR, port: Number(process.env.PORT), log: () => {} });
const draws = JSON.parse(process.env.ZIMORA_BENCH_DRAWS);
// Entries stay open for the whole bench.
const drawAt = Timestamp.fromMillis(Date.now() + 30 * 86_400_000);
server.host.commitTrusted(draws.map((d) => ({ kind: 'set', path: 'draws/' + d.id, data: { ...d.data, drawAt }, merge: false })));
console.log('bench back end ready');
process.once('SIGTERM', () => server.close().then(() => process.exit(0)));
`;

/**
 * The text `ready` is part of the line the child prints after committing the draws, so once it
 * appears the draws can be joined.
 */
function startRulesBackend(draws: readonly DrawPlan[]): Promise<BackendProcess> {
  return spawnBackend({ inline: CHILD }, { ZIMORA_BENCH_DRAWS: JSON.stringify(draws) }, 'ready');
}

interface Member {
  readonly uid: string;
  readonly phone: string;
  /**
   * Used for joins alone; sign-up and the final reads go through `db` and stay out of the retry
   * figures.
   */
  readonly db: LocalDb;
  /** The same connection, counting each run of a transaction body. */
  readonly counted: Db;
}

/**
 * Shared by the connections of all members. Retries are attempts minus transactions: a transaction
 * whose body ran three times adds 1 and 3, which makes two retries.
 */
const stats = { attempts: 0, transactions: 0 };

/** Counts transaction attempts on a connection: every attempt after the first was an aborted retry. */
function counting(db: LocalDb): Db {
  const driver = db.driver;
  // The spread copies own properties only, so the driver must carry its functions on the object
  // itself and not on a prototype. Just `runTransaction` is replaced.
  return {
    driver: {
      ...driver,
      runTransaction(attempt) {
        stats.transactions++;
        // The count sits inside the callback because the driver calls it again for each new try,
        // while the line above runs once per transaction.
        return driver.runTransaction((read) => {
          stats.attempts++;
          return attempt(read);
        });
      },
    },
  };
}

/**
 * Runs the command in this process, on the data directory the child is using. A refused command
 * comes back as a non-zero code, which is turned into an exception here so that the bench stops
 * with the collected messages.
 */
async function admin(dataDir: string, ...argv: string[]): Promise<void> {
  const errors: string[] = [];
  const code = await runAdmin(argv, { dataDir, out: () => {}, err: (l) => errors.push(l) });
  if (code !== 0) throw new Error(`admin ${argv.join(' ')}: ${errors.join(' ')}`);
}

async function signUp(backend: BackendProcess, i: number): Promise<Member> {
  // Padding to five digits gives each index its own number of equal length: 7 ends in 00007, 299
  // in 00299.
  const phone = `+9230077${String(i).padStart(5, '0')}`;
  const { token, uid } = await signInByPhone(backend, phone);
  const db = connectClient(backend, token);
  const profile = newProfileMap(
    { uid, phoneNumber: phone, displayName: `Bench ${i}`, email: null },
    referralCodeOf(uid),
    '',
    Timestamp.now(),
  );
  // The profile is written over the member's own connection, and so under the access rules.
  // Sign-up has to finish before `grant` or `credit` names this member.
  await setDoc(doc(db, 'users', uid), profile);
  return { uid, phone, db, counted: counting(db) };
}

/**
 * Items of one slice run together and the next slice waits for them: 300 items at size 50 make six
 * rounds. Results keep the order of the items, one rejection ends the whole call, and `size` must
 * be above zero or the loop would not advance.
 */
async function inBatches<T, R>(items: readonly T[], size: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size)
    out.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  return out;
}

interface Attempt {
  /**
   * Either `entered` or the text of the error that refused the join.
   */
  readonly outcome: string;
  readonly ms: number;
}

/** Joins on the member's own connection (the service takes the store handle when the call starts). */
function join(member: Member, draw: DrawPlan): Promise<Attempt> {
  // The platform is global, so nothing may be awaited between this line and `enterDraw`; otherwise
  // another member's join could install its connection first and this one would run on it.
  installPlatform({ db: member.counted });
  const start = performance.now();
  // A refusal becomes an outcome instead of a rejection. Without that, the first member to find
  // the draw full would end the `Promise.all` around the race and lose the other results.
  return WalletService.instance
    .enterDraw({
      drawId: draw.id,
      drawTitle: String(draw.data.title),
      entryFee: Number(draw.data.entryFee),
      userId: member.uid,
      userName: member.phone,
      phone: member.phone,
    })
    .then(
      () => 'entered',
      (error: unknown) => errorText(error),
    )
    .then((outcome) => ({ outcome, ms: performance.now() - start }));
}

function report(label: string, attempts: readonly Attempt[], seconds: number, retries: number): void {
  const entered = attempts.filter((a) => a.outcome === 'entered').length;
  const outcomes = new Map<string, number>();
  for (const a of attempts) outcomes.set(a.outcome, (outcomes.get(a.outcome) ?? 0) + 1);
  const all = summarise(attempts.map((a) => a.ms));
  // Successful joins are also summarised alone, since refusals may take a different time and would
  // hide what an actual entry costs.
  const ok = summarise(attempts.filter((a) => a.outcome === 'entered').map((a) => a.ms));
  console.log(`${label}`);
  console.log(
    `  ${attempts.length} joins in ${fmt(seconds, 2)} s: ${entered} entries, ${fmt(entered / seconds, 0)} entries/s, ` +
      `${fmt(attempts.length / seconds, 0)} joins/s, aborted retries ${retries}`,
  );
  console.log(
    `  join latency p50 ${fmt(all.p50, 1)} ms, p95 ${fmt(all.p95, 1)} ms (successful joins: p50 ${fmt(ok.p50, 1)} ms, p95 ${fmt(ok.p95, 1)} ms)`,
  );
  // Most frequent outcome first, so an unusual error stands at the end with its count.
  for (const [outcome, n] of [...outcomes].sort((a, b) => b[1] - a[1]))
    console.log(`  ${String(n).padStart(5)} × ${outcome}`);
}

async function timed(
  fn: () => Promise<Attempt[]>,
): Promise<{ attempts: Attempt[]; seconds: number; retries: number }> {
  // The counters run on through the whole bench, so each phase subtracts what was there before: 40
  // retries at the start and 65 at the end give 25. Two timed phases must not overlap.
  const before = stats.attempts - stats.transactions;
  const start = performance.now();
  const attempts = await fn();
  return {
    attempts,
    seconds: (performance.now() - start) / 1000,
    retries: stats.attempts - stats.transactions - before,
  };
}

export async function benchEntries(options: BenchOptions = {}): Promise<void> {
  const { MEMBERS, BIG_PLACES, DOUBLE_TAPPERS, DRAWS, PLACES_PER_DRAW, JOINS_PER_MEMBER } = options.tiny
    ? TINY
    : FULL;
  const bigDraw = bigDrawOf(BIG_PLACES);
  const manyDraws = manyDrawsOf(DRAWS, PLACES_PER_DRAW);
  // Started before the `try`, so the `finally` block always has a back end to stop.
  const backend = await startRulesBackend([bigDraw, ...manyDraws]);
  const members: Member[] = [];
  let boss: Member | null = null;
  const failures: string[] = [];
  // Broken invariants are collected and not thrown, so one run reports all of them.
  const check = (ok: boolean, what: string) => {
    if (!ok) failures.push(what);
  };
  try {
    members.push(...(await inBatches([...Array(MEMBERS).keys()], 50, (i) => signUp(backend, i))));
    // Members took the indexes 0 to `MEMBERS` - 1, so this one gives the administrator a phone
    // number of its own.
    boss = await signUp(backend, MEMBERS);
    await admin(backend.dataDir, 'grant', boss.uid);
    // Credits must be in place before the first join, or members would race with empty wallets.
    await inBatches(members, 25, (m) => admin(backend.dataDir, 'credit', m.uid, String(CREDIT)));
    WalletService.resetForTests();

    console.log('\n== bench/entries ==');
    console.log(`${MEMBERS} members on their own connections, each credited Rs ${CREDIT}; real access rules`);

    // Phase 1: everyone at once for 100 places; the first 30 tap twice.
    const race = await timed(() =>
      Promise.all(
        members.flatMap((m, i) =>
          i < DOUBLE_TAPPERS ? [join(m, bigDraw), join(m, bigDraw)] : [join(m, bigDraw)],
        ),
      ),
    );
    report(
      `race: ${MEMBERS} members for ${BIG_PLACES} places (${DOUBLE_TAPPERS} of them tapping twice)`,
      race.attempts,
      race.seconds,
      race.retries,
    );

    // Phase 2: 50 draws at once, every member joining 5 different ones in parallel.
    const plan = members.flatMap((m, i) =>
      Array.from(
        { length: JOINS_PER_MEMBER },
        (_, k) => [m, manyDraws[(i * 7 + k * 11) % DRAWS] as DrawPlan] as const,
      ),
    );
    // With steps of 11 over 50 draws a member never gets the same draw twice: member 0 joins 0,
    // 11, 22, 33 and 44. Each draw is asked for by 30 members and has 20 places.
    const many = await timed(() => Promise.all(plan.map(([m, d]) => join(m, d))));
    report(
      `${DRAWS} draws in parallel: ${plan.length} joins for ${DRAWS * PLACES_PER_DRAW} places, ${JOINS_PER_MEMBER} per member at once`,
      many.attempts,
      many.seconds,
      many.retries,
    );
    for (const a of [...race.attempts, ...many.attempts]) {
      // A full draw or a second tap is an expected refusal; only texts that show the store itself
      // failing count against the run.
      check(!/gave up|unavailable/.test(a.outcome), `a join failed on the store: ${a.outcome}`);
    }

    // Invariants, read back through the rules: the administrator sees every entry, each member their own wallet.
    const entriesOf = async (drawId: string) =>
      (
        await getDocs(query(collection((boss as Member).db, 'entries'), where('drawId', '==', drawId)))
      ).docs.map((d) => Entry.fromMap(d.data()));
    // A missing draw or count becomes NaN, which equals nothing, so the comparisons below fail
    // instead of passing unnoticed.
    const countOf = async (drawId: string) =>
      Number((await getDoc(doc((boss as Member).db, 'draws', drawId))).data()?.entryCount);
    const big = await entriesOf(bigDraw.id);
    // Must match exactly: more entries would mean an oversold draw, and fewer would mean places
    // left empty although more members than places tried.
    check(big.length === BIG_PLACES, `big draw has ${big.length} entries, not ${BIG_PLACES}`);
    check((await countOf(bigDraw.id)) === BIG_PLACES, 'big draw count is off');
    let manyEntries = 0;
    for (const d of manyDraws) {
      const entries = await entriesOf(d.id);
      manyEntries += entries.length;
      const count = await countOf(d.id);
      // These draws need not be full. Their counter has to equal the entries actually stored and
      // stay within the places.
      check(
        entries.length === count && count <= PLACES_PER_DRAW,
        `${d.id}: ${entries.length} entries, count ${count}`,
      );
    }
    let doubleCharges = 0;
    let mismatched = 0;
    await inBatches(members, 50, async (m) => {
      const profile = (await getDoc(doc(m.db, 'users', m.uid))).data() ?? {};
      const lines = (
        await getDocs(query(collection(m.db, 'transactions'), where('userId', '==', m.uid)))
      ).docs.map((d) => WalletTransaction.fromMap(d.id, d.data()));
      const own = (await getDocs(query(collection(m.db, 'entries'), where('userId', '==', m.uid)))).docs;
      // Amounts carry their sign, so a credit of 2,000 and an entry of -100 must leave a balance
      // of 1,900. The comparison below allows for floating-point rounding.
      const settled = lines.filter(isSettled).reduce((sum, l) => sum + l.amount, 0);
      if (Math.abs(Number(profile.walletBalance) - settled) > 1e-9) mismatched++;
      const paid = lines.filter((l) => l.type === 'entry').map((l) => l.drawId);
      // Debits for draws A, B and A make a set of two against a list of three, which is a double
      // charge. Comparing with the member's entries also catches a debit without an entry and an
      // entry without a debit.
      if (new Set(paid).size !== paid.length || paid.length !== own.length) doubleCharges++;
      if (Number(profile.totalEntries) !== own.length) mismatched++;
    });
    check(mismatched === 0, `${mismatched} members whose balance or entry count disagrees with their ledger`);
    check(doubleCharges === 0, `${doubleCharges} members charged twice or charged without an entry`);
    console.log(
      `invariants: big draw ${big.length}/${BIG_PLACES} entries; ${DRAWS} draws ${manyEntries}/${DRAWS * PLACES_PER_DRAW} entries, ` +
        `each count = its entries; balances = ledger sums for ${MEMBERS - mismatched}/${MEMBERS} members; ` +
        `double charges ${doubleCharges}`,
    );
    console.log(failures.length === 0 ? 'invariants hold' : `INVARIANTS BROKEN:\n  ${failures.join('\n  ')}`);
    // Setting the exit code, instead of exiting here, lets the cleanup below and the hosted race
    // still run.
    if (failures.length > 0) process.exitCode = 1;
  } finally {
    uninstallPlatform();
    // Clients are closed before the back end stops, so none is left connected to a process that
    // has gone. The administrator may be null if sign-up failed earlier.
    for (const m of members) m.db.close();
    boss?.db.close();
    await backend.stop();
  }
  // The hosted club's race needs its emulators: the smoke pass leaves it to the hosted tests.
  if (!options.tiny) await benchHostedEntries();
}
