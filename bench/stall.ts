/**
 * Stalled joins: one attacker account on 12 sockets keeps making its own join lose (it edits its
 * own name, then commits a join carrying the profile version it read before) and asks for a
 * reservation of the draw after each loss, holding whatever it is granted without using it.
 * Meanwhile 20 honest members join the draw at once, round after round. Then a subtler attacker:
 * it reads the join, waits for another member's join to move the draw, and only then commits, so
 * each loss is a real one. Prints the honest joins' p50/p95 under each attack and without one, and
 * what the attacker was granted.
 */
import WebSocket from 'ws';
import { installPlatform, uninstallPlatform } from '../src/platform';
import { doc, setDoc } from '../src/platform/store/api';
import { type WireDoc, decodeDoc, encodeWrite } from '../src/platform/store/protocol';
import type { LocalDb } from '../src/platform/store/remote';
import { Timestamp } from '../src/platform/store/values';
import { newProfileMap } from '../src/services/auth_service';
import { WalletService } from '../src/services/wallet_service';
import { errorText } from '../src/utils/errors';
import { runAdmin } from '../server/admin';
import { referralCodeOf } from '../server/rules';
import { captureTransaction, connectClient, signInByPhone } from '../server/test_support';
import { type BackendProcess, type BenchOptions, fmt, spawnBackend, summarise } from './support';

/**
 * benchStall sets these three first thing, because drawIds, the sign-ups and the number of attack
 * sockets all read them afterwards.
 */
let HONEST = 20;
let ATTACK_SOCKETS = 12;
let ROUNDS = 5;
const FEE = 100;
/**
 * Enough for each honest member to enter every draw: at full size three sets of five draws at 100
 * come to 1,500 of the 10,000.
 */
const CREDIT = 10_000;
/** p95 of an honest join with the attack running, in milliseconds. */
const GOAL_P95_MS = 1000;

/**
 * With five rounds the label 'quiet' gives stall-quiet-0 to stall-quiet-4. ROUNDS is read at the
 * call, so the sizes must be settled before it.
 */
const drawIds = (label: string) => Array.from({ length: ROUNDS }, (_, i) => `stall-${label}-${i}`);

// The child: a back end with the real access rules and the bench's draws in place.
const CHILD = `
import { startServer } from './server/app.ts';
import { Timestamp } from './src/platform/store/values.ts';
const server = await startServer({ dataDir: process.env.ZIMORA_DATA_DIR, port: Number(process.env.PORT), log: () => {} });
const ids = JSON.parse(process.env.ZIMORA_BENCH_DRAWS);
server.host.commitTrusted(ids.map((id) => ({
  kind: 'set', path: 'draws/' + id, merge: false,
  data: { title: id, entryFee: ${FEE}, maxEntries: 100, entryCount: 0, status: 'active', drawAt: Timestamp.fromMillis(Date.now() + 30 * 86_400_000) },
})));
console.log('bench back end ready');
process.once('SIGTERM', () => server.close().then(() => process.exit(0)));
`;

/**
 * Honest members join through `db`; for the attacker it is `token` that matters, since each raw
 * socket authenticates with it.
 */
interface Member {
  readonly uid: string;
  readonly phone: string;
  readonly token: string;
  readonly db: LocalDb;
}

/**
 * Collects what the command prints as errors and puts it into the thrown message, so a failed
 * credit stops the bench during set-up.
 */
async function admin(dataDir: string, ...argv: string[]): Promise<void> {
  const errors: string[] = [];
  const code = await runAdmin(argv, { dataDir, out: () => {}, err: (l) => errors.push(l) });
  if (code !== 0) throw new Error(`admin ${argv.join(' ')}: ${errors.join(' ')}`);
}

/**
 * The index padded to five digits ends the phone number, so index 7 ends in 00007 and no two
 * members share an account. The profile is stored before the credit is asked for.
 */
async function signUp(backend: BackendProcess, i: number): Promise<Member> {
  const phone = `+9230066${String(i).padStart(5, '0')}`;
  const { token, uid } = await signInByPhone(backend, phone);
  const db = connectClient(backend, token);
  const profile = newProfileMap(
    { uid, phoneNumber: phone, displayName: `Stall ${i}`, email: null },
    referralCodeOf(uid),
    '',
    Timestamp.now(),
  );
  await setDoc(doc(db, 'users', uid), profile);
  await admin(backend.dataDir, 'credit', uid, String(CREDIT));
  return { uid, phone, token, db };
}

/**
 * No await may come between installPlatform and enterDraw: the installed platform is shared by the
 * whole process, and `rounds` starts the joins of all members in one go. As it stands, each call
 * begins with its own member's db installed. A rejection becomes the outcome text, so one failed
 * join does not cut the others short.
 */
function join(member: Member, drawId: string): Promise<{ outcome: string; ms: number }> {
  installPlatform({ db: member.db });
  const start = performance.now();
  return WalletService.instance
    .enterDraw({
      drawId,
      drawTitle: drawId,
      entryFee: FEE,
      userId: member.uid,
      userName: 'Member',
      phone: member.phone,
    })
    .then(
      () => 'entered',
      (error: unknown) => errorText(error),
    )
    .then((outcome) => ({ outcome, ms: performance.now() - start }));
}

type Answer = { t: string; id?: number; code?: string; doc?: WireDoc; lockId?: number };

/** A bare store socket speaking the wire protocol, as a hostile client would. */
async function openSocket(wsUrl: string) {
  const ws = new WebSocket(wsUrl);
  // Resolvers by request id: `ask` adds one, and the message handler calls the one whose id the
  // answer carries. Messages without an id, or with an id nobody waits for, are dropped.
  const waiting = new Map<number, (answer: Answer) => void>();
  ws.on('message', (data) => {
    const answer = JSON.parse(data.toString()) as Answer;
    if (answer.id !== undefined) waiting.get(answer.id)?.(answer);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let nextId = 1;
  return {
    ws,
    lastId: 0,
    // Uses `this.lastId`, so it must be called as a method of the returned object and not passed
    // around on its own.
    ask(frame: Record<string, unknown>): Promise<Answer> {
      const id = nextId++;
      this.lastId = id;
      return new Promise((resolve) => {
        // Registered before the frame is sent, so the answer finds its resolver however quickly it
        // comes.
        waiting.set(id, (answer) => {
          waiting.delete(id);
          resolve(answer);
        });
        ws.send(JSON.stringify({ ...frame, id }));
      });
    },
  };
}

/** The attacker's join: the app's own, its reads answered on the attacker's socket, not committed. */
function captureJoin(attacker: Member, drawId: string, socket: Socket) {
  // The first callback starts the app's join on a capturing db, the second fetches each document
  // it reads. What comes back are the writes and the versions read, which attackLoop can commit
  // whenever it likes.
  return captureTransaction(
    (db) => {
      installPlatform({ db });
      return WalletService.instance.enterDraw({
        drawId,
        drawTitle: drawId,
        entryFee: FEE,
        userId: attacker.uid,
        userName: 'Member',
        phone: attacker.phone,
      });
    },
    async (path) => decodeDoc((await socket.ask({ t: 'get', path })).doc as WireDoc),
  );
}

type Socket = Awaited<ReturnType<typeof openSocket>>;

/**
 * One object is shared by all sockets of an attack. Each answered stale commit adds to `loops`,
 * those refused as 'aborted' also to `lost`, and each of these then ends in either `granted` or
 * `refused`, which is keyed by the answer's code.
 */
interface AttackCounts {
  loops: number;
  lost: number;
  granted: number;
  refused: Map<string, number>;
}

/** One attacker socket: own name edit, a stale join, a reservation of everything it touched; again. */
type Attack = 'own name edit' | 'waits for a join';

/**
 * Repeats until `drawOf` returns null or something throws. The draw is asked for anew on each
 * pass, so the loop follows the rounds without being restarted.
 */
async function attackLoop(
  backend: BackendProcess,
  attacker: Member,
  attack: Attack,
  drawOf: () => string | null,
  counts: AttackCounts,
): Promise<void> {
  const socket = await openSocket(backend.wsUrl);
  await socket.ask({ t: 'auth', token: attacker.token });
  try {
    for (let n = 0; ; n++) {
      const drawId = drawOf();
      if (drawId === null) return;
      const { writes, preconditions } = await captureJoin(attacker, drawId, socket);
      if (attack === 'own name edit') {
        // Falls between the captured reads and the commit, so the profile version in
        // `preconditions` is out of date by then. The counter changes the name each time: A0, A1,
        // A2.
        const edit = await socket.ask({
          t: 'commit',
          writes: [{ kind: 'update', path: `users/${attacker.uid}`, data: { name: `A${n}` } }],
          preconditions: [],
        });
        // Without the edit the join would not be stale, and the figures would describe some other
        // load.
        if (edit.t !== 'result') throw new Error(`the attacker's name edit was refused: ${edit.code}`);
      } else {
        const read = preconditions.find((p) => p.path === `draws/${drawId}`)?.version;
        let moved = false;
        // Polls with a 2 ms pause until the draw's version differs from the one captured. It also
        // stops when the target changes, since a draw whose round is over may never move again.
        while (!moved && drawOf() === drawId) {
          moved = (await socket.ask({ t: 'get', path: `draws/${drawId}` })).doc?.version !== read;
          if (!moved) await new Promise((r) => setTimeout(r, 2));
        }
        // The round ended before anyone moved the draw, so there is no stale join to send; start
        // again on the current target.
        if (!moved) continue;
      }
      // The versions go out exactly as captured. Reading them again here would make the join a
      // fresh one that could succeed.
      const lost = await socket.ask({
        t: 'commit',
        writes: writes.map(encodeWrite),
        preconditions,
      });
      counts.loops++;
      if (lost.t === 'result') throw new Error('the stale join was accepted');
      // Another kind of refusal counts as a loop but not as a loss, and no reservation is asked
      // for.
      if (lost.code !== 'aborted') continue;
      counts.lost++;
      // `after` names the commit just lost: nothing else was asked on this socket since, and the
      // argument is built before `ask` overwrites `lastId`.
      const lock = await socket.ask({
        t: 'lock',
        paths: preconditions.map((p) => p.path),
        after: socket.lastId,
      });
      if (lock.t === 'result') counts.granted++;
      else counts.refused.set(lock.code ?? '?', (counts.refused.get(lock.code ?? '?') ?? 0) + 1);
      // A granted reservation is simply sat on: the lease ends it.
    }
  } finally {
    socket.ws.close();
  }
}

/**
 * Plays the draws one after another and gathers a latency for each join, failed ones included: 20
 * members over 5 draws give 100 figures.
 */
async function rounds(members: readonly Member[], draws: readonly string[], onRound: (id: string) => void) {
  const latencies: number[] = [];
  const failures: string[] = [];
  for (const drawId of draws) {
    // Comes before the pause, so the attackers already aim at this draw while the members wait.
    onRound(drawId);
    // Let the attack reach its stride on this draw before the crowd arrives.
    await new Promise((r) => setTimeout(r, 200));
    const results = await Promise.all(members.map((m) => join(m, drawId)));
    for (const r of results) {
      latencies.push(r.ms);
      if (r.outcome !== 'entered') failures.push(r.outcome);
    }
  }
  return { latencies, failures };
}

export async function benchStall(options: BenchOptions = {}): Promise<void> {
  // Must stay ahead of the drawIds calls, which take their length from ROUNDS.
  [HONEST, ATTACK_SOCKETS, ROUNDS] = options.tiny ? [3, 2, 1] : [20, 12, 5];
  const quiet = drawIds('quiet');
  const ownEdit = drawIds('own-edit');
  const waiting = drawIds('waiting');
  // The child creates the draws of all three phases before it prints the line containing 'ready',
  // so no join can meet a missing draw.
  const backend = await spawnBackend(
    { inline: CHILD },
    { ZIMORA_BENCH_DRAWS: JSON.stringify([...quiet, ...ownEdit, ...waiting]) },
    'ready',
  );
  const members: Member[] = [];
  try {
    for (let i = 0; i < HONEST; i++) members.push(await signUp(backend, i));
    // The honest members use indices 0 to HONEST - 1, so this one is free.
    const attacker = await signUp(backend, HONEST);
    // The attack runs on raw sockets opened with the token; this client served only for the
    // sign-up.
    attacker.db.close();
    WalletService.resetForTests();

    console.log('\n== bench/stall ==');
    console.log(
      `${HONEST} honest members join a draw at once, ${ROUNDS} rounds; real access rules; ` +
        `the attacker: 1 account on ${ATTACK_SOCKETS} sockets`,
    );

    // The baseline: the same members and back end, with no attack loop started yet.
    const calm = await rounds(members, quiet, () => {});
    const a = summarise(calm.latencies);
    console.log(`without an attacker: honest joins p50 ${fmt(a.p50, 1)} ms, p95 ${fmt(a.p95, 1)} ms`);
    let failed = calm.failures.length > 0;
    if (failed) console.log(`  HONEST JOINS FAILED: ${calm.failures.length} × ${calm.failures[0]}`);

    // Each attack has draws of its own, so every honest join is that member's first on the draw.
    for (const [attack, draws] of [
      ['own name edit', ownEdit],
      ['waits for a join', waiting],
    ] as const) {
      const counts: AttackCounts = { loops: 0, lost: 0, granted: 0, refused: new Map() };
      // Set before the loops start, because a null target would end each of them on its first
      // pass.
      let target: string | null = draws[0] as string;
      const loops = Promise.all(
        Array.from({ length: ATTACK_SOCKETS }, () =>
          attackLoop(backend, attacker, attack, () => target, counts),
        ),
      );
      const stormy = await rounds(members, draws, (id) => {
        target = id;
      });
      // Null tells the loops to finish. Waiting for them keeps one attack out of the next one's
      // figures and leaves the counts final before they are printed.
      target = null;
      await loops;
      const b = summarise(stormy.latencies);
      // With 100 latencies the p95 is the one at index 95 of the sorted list, the 96th smallest.
      const met = b.p95 < GOAL_P95_MS;
      console.log(
        `attacker (${attack}): honest joins p50 ${fmt(b.p50, 1)} ms, p95 ${fmt(b.p95, 1)} ms; ` +
          `with/without p50 ${fmt(b.p50 / a.p50)}×, p95 ${fmt(b.p95 / a.p95)}×; goal p95 < ${GOAL_P95_MS} ms ${met ? 'met' : 'MISSED'}`,
      );
      const refused = [...counts.refused].map(([code, n]) => `${n} ${code}`).join(', ') || 'none';
      console.log(
        `  ${counts.loops} stale joins, ${counts.lost} lost, reservations granted ${counts.granted}, refused ${refused}`,
      );
      if (stormy.failures.length > 0)
        console.log(`  HONEST JOINS FAILED: ${stormy.failures.length} × ${stormy.failures[0]}`);
      // Once true it stays true, so a good second attack cannot hide a bad first one.
      failed ||= !met || stormy.failures.length > 0;
    }
    // Sets the code instead of exiting, so the clean-up below still runs.
    if (failed) process.exitCode = 1;
  } finally {
    uninstallPlatform();
    for (const m of members) m.db.close();
    await backend.stop();
  }
}
