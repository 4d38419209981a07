/**
 * The hosted club's draws on the emulators: the seed made and kept by `issueDrawSeed`, the run by
 * `runDraw` and the minute schedule (its handler called directly, with the Admin SDK), cancelling
 * with refunds and deleting by their functions. Members reach the results only through the rules,
 * and each published run passes the public checker.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { newEntropy, seedCommitmentOf } from '../src/domain/draw_proof';
import { InboxKind, inboxItemId } from '../src/domain/inbox';
import { newProfileMap, referralCodeOf } from '../src/domain/profile';
import { Draw } from '../src/models/draw';
import { DrawLogLine } from '../src/models/draw_log';
import {
  type Db,
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
} from '../src/platform/store';
import type { WriteData } from '../src/platform/store/values';
import { closeEntries, recordRun, runDueDraws } from '../functions/src/draw_steps';
import {
  type HostedClient,
  type RunningEmulator,
  clearFirestore,
  hostedClient,
  refusalOf,
  startFirestoreEmulator,
} from './emulators';
import { type RunningFunctions, startFunctionsEmulator } from './functions_emulator';
import { checkExportedDraw } from './verify_draw';

// Draws are taken from seed to deletion through two routes: callable functions reached over the
// functions emulator, and the step functions called in this process with `adminDb`. Both work on
// the same emulated Firestore project, so a test can stage a state, let either route act and read
// the result. The owner client does the staging and reading, while boss and member see only what
// the rules give them. A test usually calls `createDraw`, then `join`, then closes, runs or
// cancels; `exported` finally collects what a member can read for the checker. Some tests wait in
// real time for a draw to fall due, which the limits below must leave room for.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 120_000 });

let firestore: RunningEmulator;
let functions: RunningFunctions;
let adminDb: Firestore;
let closeAdmin: () => Promise<void>;
const clients: HostedClient[] = [];
let owner: Db;
let boss: Db;
let member: Db;

/**
 * The balance and the name come after the spread and replace what the new profile holds. The name
 * has three words, so the masked form expected after a run, 'Ali' with one capital and a dot,
 * differs clearly from the full one.
 */
const profile = (uid: string, walletBalance: number): WriteData => ({
  ...newProfileMap(
    { phoneNumber: '+923001234567', displayName: `Member ${uid}`, email: '' },
    referralCodeOf(uid),
    '',
    Timestamp.now(),
  ),
  name: `Ali ${uid} Khan`,
  walletBalance,
});

/**
 * A missing document becomes null, so tests can check for absence with `toBeNull`. Reading as
 * owner keeps the answer independent of what members may see.
 */
const stored = async (path: string) => (await getDoc(doc(owner, path))).data() ?? null;
/**
 * Code and message are joined because functions refuse with texts the tests compare too, where
 * `refusalOf` gives the code alone.
 */
const refusal = (run: Promise<unknown>) =>
  run.then(
    () => 'allowed',
    (e: { code?: string; message?: string }) => `${e.code}: ${e.message}`,
  );

beforeAll(async () => {
  firestore = await startFirestoreEmulator({ name: 'draw-functions' });
  // The functions emulator is started with the running Firestore, so that one has to come first.
  functions = await startFunctionsEmulator(firestore);
  // The third client is member1, the first id `join` hands out, and the order must match the
  // destructuring below.
  for (const who of ['owner', 'boss', 'member1'] as const) clients.push(await hostedClient(firestore, who));
  [owner, boss, member] = clients.map((c) => c.db) as [Db, Db, Db];
  // The Admin SDK's Firestore client reads this variable to find the emulator, so it is set before
  // the client is made. Without it, the steps called in this process would try to reach the hosted
  // service.
  process.env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  // The project id must be the emulator's own, since the emulator keeps each project's data apart.
  // The time in the name keeps this app distinct from others in the process.
  const app = initializeApp({ projectId: firestore.projectId }, `draws-${Date.now()}`);
  adminDb = getFirestore(app);
  // The app is local to this hook, so the teardown gets a function that closes over it.
  closeAdmin = () => deleteApp(app);
});

// Users of the store go first and Firestore stops last. The optional calls cover a setup that
// failed before the value was assigned.
afterAll(async () => {
  for (const c of clients) await c.close();
  await closeAdmin?.();
  await functions?.stop();
  await firestore?.stop();
});

beforeEach(async () => {
  await clearFirestore(firestore);
  await setDoc(doc(owner, 'admins/boss'), {});
  await setDoc(doc(owner, 'users/boss'), profile('boss', 0));
});

/** Creates draw `id` as the administrator's app does: the function's seed, then the committed draw. */
async function createDraw(
  id: string,
  drawAt: Date,
  extra: Partial<ConstructorParameters<typeof Draw>[0]> = {},
) {
  // The seed has to be asked for first: its commitment is written into both the draw and the log
  // line below.
  const { seedCommitment } = await functions.call<{ seedCommitment: string }>('issueDrawSeed', 'boss', {
    drawId: id,
  });
  // By default the draw runs by the schedule and is cancelled when nobody is in. `extra` comes
  // last, so a test can change either choice.
  const draw = new Draw({
    id,
    title: 'Honda CD 70',
    giftDescription: 'A motorbike',
    entryFee: 100,
    maxEntries: 0,
    drawAt,
    createdAt: new Date(),
    seedCommitment,
    autoRun: true,
    emptyPostponeDays: 0,
    ...extra,
  });
  // The draw and its 'created' line are committed together, so neither can exist without the
  // other.
  const batch = writeBatch(boss);
  batch.set(doc(boss, 'draws', id), draw.toMap());
  batch.set(
    doc(boss, 'drawLog', `${id}_created`),
    new DrawLogLine({ drawId: id, drawTitle: draw.title, kind: 'created', seedCommitment, drawAt }).toMap(
      serverTimestamp(),
    ),
  );
  await batch.commit();
  return seedCommitment;
}

/** Members `member1…memberN` with Rs 500 each, joined through the join function. */
async function join(drawId: string, count: number): Promise<string[]> {
  const uids = Array.from({ length: count }, (_, i) => `member${i + 1}`);
  for (const uid of uids) {
    // Each member starts with 500 and pays 100, leaving 400 until a refund brings the balance back
    // to 500.
    await setDoc(doc(owner, `users/${uid}`), profile(uid, 500));
    // Entries are made one after another, each with fresh entropy of its own.
    await functions.call('enterDraw', uid, { drawId, entryFee: 100, entropy: newEntropy() });
  }
  return uids;
}

/** The draw's public records, as `npm run verify-draw -- --export` would gather them, read by a member. */
async function exported(drawId: string) {
  const draw = (await getDoc(doc(member, 'draws', drawId))).data();
  const ran = (await getDoc(doc(member, 'drawLog', `${drawId}_ran`))).data();
  const closed = (await getDoc(doc(member, 'drawLog', `${drawId}_closed`))).data();
  // The record is found through the proof id in the 'ran' line. Before a run there is no such
  // line, so this helper is only of use for a draw that has been run.
  const record = (await getDoc(doc(member, 'winners', String(ran?.proofId)))).data();
  const proof = record?.proof as { leafPages?: number; leaves: string[] };
  return {
    drawId,
    seedCommitment: (draw?.seedCommitment as string) ?? null,
    winnerEntryId: String(draw?.winnerEntryId),
    participantCount: record?.participantCount as number,
    closed: { entryCount: closed?.entryCount as number, entriesDigest: closed?.entriesDigest as string },
    proof,
  };
}

const allPass = (checks: readonly { ok: boolean }[]) => checks.every((c) => c.ok);

/**
 * Sorting makes the result independent of entry ids and of who won, while repeated statuses stay:
 * three entries after a run give lost, lost, won.
 */
const statusesOf = async (drawId: string) =>
  (await getDocs(query(collection(owner, 'entries'), where('drawId', '==', drawId)))).docs
    .map((d) => String(d.data().status))
    .sort();

describe('the seed', () => {
  it('is made by the function for administrators only, kept from every client, and never replaced', async () => {
    expect(await refusal(functions.call('issueDrawSeed', 'member1', { drawId: 'd1' }))).toBe(
      'permission-denied: Administrators only',
    );
    // A null caller stands for a request without a signed-in user.
    expect(await refusal(functions.call('issueDrawSeed', null, { drawId: 'd1' }))).toBe(
      'unauthenticated: Sign in first',
    );
    // A slash separates path segments in Firestore, so an id containing one could not name a
    // single document.
    expect(await refusal(functions.call('issueDrawSeed', 'boss', { drawId: 'a/b' }))).toBe(
      'invalid-argument: The committee id is malformed',
    );
    const commitment = await createDraw('d1', new Date(Date.now() + 86_400_000));
    const seed = (await stored('drawSeeds/d1'))?.seed as string;
    // 64 hexadecimal digits are 32 bytes.
    expect(seed).toMatch(/^[0-9a-f]{64}$/);
    expect(seed).not.toMatch(/^0+$/);
    // The commitment is computed again from the kept seed, which ties the public value to the
    // secret one.
    expect(seedCommitmentOf(seed)).toBe(commitment);
    // Administrators are included: reading the seed before the run would let them work out the
    // result in advance.
    for (const db of [boss, member])
      expect(await refusalOf(() => getDoc(doc(db, 'drawSeeds/d1')))).toBe('permission-denied');
    // Asked again for an id that holds a draw: no second seed, the published one stands.
    expect(await refusal(functions.call('issueDrawSeed', 'boss', { drawId: 'd1' }))).toBe(
      'already-exists: This committee id is taken',
    );
    // Asked again before the draw exists (an answer lost on the way): the same commitment.
    const first = await functions.call<{ seedCommitment: string }>('issueDrawSeed', 'boss', { drawId: 'd2' });
    // An equal commitment means that the first seed was kept and not replaced by the second
    // request.
    expect(await functions.call('issueDrawSeed', 'boss', { drawId: 'd2' })).toEqual(first);
  });
});

describe('the run', () => {
  it('refuses before drawAt, then picks once of two runs at once, and publishes a run the checker passes', async () => {
    // The 8 seconds must cover creating the draw, three joins and the early refusals below, all of
    // which need entries to be open.
    const drawAt = Date.now() + 8_000;
    await createDraw('d1', new Date(drawAt), { autoRun: false });
    await join('d1', 3);
    expect(await refusal(functions.call('runDraw', 'boss', { drawId: 'd1' }))).toBe(
      'failed-precondition: Entries are still open: the draw runs once they close.',
    );
    expect(await refusal(functions.call('runDraw', 'member1', { drawId: 'd1' }))).toBe(
      'permission-denied: Administrators only',
    );
    // The wait is counted from the fixed draw time, so slow setup shortens it: after 3,000 ms of
    // setup it lasts 5,200 ms, and once the time has passed by 200 ms it is zero.
    await new Promise((r) => setTimeout(r, Math.max(0, drawAt - Date.now() + 200)));
    // The schedule closes a draw whose automatic run is off, and leaves its run to an administrator.
    await runDueDraws(adminDb, Date.now());
    expect((await stored('draws/d1'))?.status).toBe('drawing');

    // Both requests are sent before either is awaited, so they can overlap. Both must answer with
    // the same record id, and the query below must find that one record.
    const runs = await Promise.all(
      [1, 2].map(() => functions.call<{ recordId: string }>('runDraw', 'boss', { drawId: 'd1' })),
    );
    expect(runs[0]?.recordId).toBe(runs[1]?.recordId);
    const records = await getDocs(query(collection(owner, 'winners'), where('drawId', '==', 'd1')));
    expect(records.docs.map((d) => d.id)).toEqual([runs[0]?.recordId]);

    const draw = await stored('draws/d1');
    expect(draw).toMatchObject({ status: 'drawn', participantCount: 3 });
    expect(draw?.winnerName).toMatch(/^Ali [A-Z]\.$/);
    expect(await statusesOf('d1')).toEqual(['lost', 'lost', 'won']);
    // Every entrant hears of the run: the winner that they won, the others who did, masked.
    const entries = await getDocs(query(collection(owner, 'entries'), where('drawId', '==', 'd1')));
    for (const entry of entries.docs) {
      const won = entry.id === draw?.winnerEntryId;
      // The inbox id is built from the kind of notice and the entry id, so the test can work out
      // where each entrant's notice lies.
      const item = await stored(`inbox/${inboxItemId(won ? InboxKind.won : InboxKind.drawResult, entry.id)}`);
      expect(item).toMatchObject({ userId: entry.data().userId, link: '/draws/d1', readAt: null });
      expect(item?.title).toBe(won ? 'You won Honda CD 70!' : 'Committee drawn');
      if (!won)
        expect(item?.body).toBe(`The draw for Honda CD 70 ran: the winner is ${String(draw?.winnerName)}`);
    }
    const publicRun = await exported('d1');
    // The run publishes the very seed that was kept secret until then, which lets a member check
    // the pick. The cast is needed because `exported` types the proof without its seed.
    expect((publicRun.proof as unknown as { seed: string }).seed).toBe((await stored('drawSeeds/d1'))?.seed);
    expect(allPass(checkExportedDraw(publicRun))).toBe(true);
    expect(await stored('auditLog/run_d1')).toMatchObject({
      actor: 'boss',
      action: 'runDraw',
      path: 'draws/d1',
    });
    // The marker of a run in progress is gone once all entries are settled.
    expect(await stored('drawRuns/d1')).toBeNull();
  });

  it('runs a due draw of 1,000 entries by the schedule, and finishes a run cut off after its record', async () => {
    // The time lies a day ahead, so the draw is not due while its entries are being written.
    const commitment = await createDraw('big', new Date(Date.now() + 86_400_000));
    // 1,000 entries as the join function leaves them, then the draw's time moved into the past.
    for (let from = 0; from < 1000; from += 400) {
      // Three batches cover the entries: 0 to 399, 400 to 799 and 800 to 999, the last cut short
      // by the minimum.
      const batch = writeBatch(owner);
      for (let i = from; i < Math.min(1000, from + 400); i++)
        batch.set(doc(owner, `entries/big_m${i}`), {
          drawId: 'big',
          drawTitle: 'Honda CD 70',
          userId: `m${i}`,
          userName: `Member ${i}`,
          phone: '+923001234567',
          createdAt: Timestamp.now(),
          status: 'active',
          entropy: newEntropy(),
        });
      await batch.commit();
    }
    // These entries did not pass through the join function, so the draw's own count has to be set
    // to 1,000 to agree with them.
    await setDoc(
      doc(owner, 'draws/big'),
      { drawAt: Timestamp.fromMillis(Date.now() - 1000), entryCount: 1000 },
      { merge: true },
    );
    // One draw is due and the answer is 2, so the number is not a count of draws. Finishing the
    // cut-off run below gives 1.
    expect(await runDueDraws(adminDb, Date.now())).toBe(2);
    const run = await exported('big');
    expect(run.seedCommitment).toBe(commitment);
    // All 1,000 leaves are in the winner record itself, the only place `exported` takes them from.
    expect(run.proof.leaves).toHaveLength(1000);
    expect(allPass(checkExportedDraw(run))).toBe(true);
    const statuses = await statusesOf('big');
    expect(statuses.filter((s) => s === 'lost')).toHaveLength(999);
    const news = await getDocs(query(collection(owner, 'inbox'), where('link', '==', '/draws/big')));
    // One notice per entrant: 999 for the others and one for the winner, all with the same link.
    expect(news.size).toBe(1000);
    // The schedule has no signed-in caller, so the audit line names 'system', where a requested
    // run names the administrator.
    expect((await stored('auditLog/run_big'))?.actor).toBe('system');

    // As if the run had stopped right after its record: some losers still active, its marker kept.
    const winner = String((await stored('draws/big'))?.winnerEntryId);
    // Entry 0 is set back unless it won, in which case entry 1 is, so the winner's own status
    // stays untouched.
    const loser = winner === 'big_m0' ? 'big_m1' : 'big_m0';
    await setDoc(doc(owner, `entries/${loser}`), { status: 'active' }, { merge: true });
    await setDoc(doc(owner, 'drawRuns/big'), { winnerEntryId: winner });
    expect(await runDueDraws(adminDb, Date.now())).toBe(1);
    expect((await stored(`entries/${loser}`))?.status).toBe('lost');
    // Finishing settles what was left without a new pick: the winner is the same and there is
    // still one record.
    expect(String((await stored('draws/big'))?.winnerEntryId)).toBe(winner);
    expect((await getDocs(query(collection(owner, 'winners'), where('drawId', '==', 'big')))).size).toBe(1);
  });

  it('records a closed draw once, also when the record step is asked again after it', async () => {
    const drawAt = Date.now() + 4_000;
    await createDraw('d1', new Date(drawAt));
    await join('d1', 2);
    await new Promise((r) => setTimeout(r, Math.max(0, drawAt - Date.now() + 200)));
    // Closed, then stopped before the pick: the closing line stands and the next step picks.
    expect(await closeEntries(adminDb, 'd1', Date.now())).toBe('closed');
    expect(
      await refusal(
        functions.call('enterDraw', 'member3', { drawId: 'd1', entryFee: 100, entropy: newEntropy() }),
      ),
    ).toMatch(/^failed-precondition: /);
    const first = await recordRun(adminDb, 'd1', Date.now());
    // The repeat returns the existing record id, picks nobody and has no entries left to mark.
    const again = await recordRun(adminDb, 'd1', Date.now());
    expect(first.picked).toBe(true);
    expect(again).toEqual({ recordId: first.recordId, picked: false, marked: 0 });
    expect(allPass(checkExportedDraw(await exported('d1')))).toBe(true);
  });

  // Each row gives the days to postpone, the fields expected and the id of the log line: 0 days
  // cancels the draw, 2 days keeps it active.
  it.each([
    [0, { status: 'cancelled' }, 'd1_cancelled'],
    [2, { status: 'active' }, 'd1_postponed'],
  ])('with nobody in, moves on by %i days or cancels', async (days, expected, line) => {
    const drawAt = Date.now() - 1000;
    await createDraw('d1', new Date(Date.now() + 86_400_000), { emptyPostponeDays: days });
    await setDoc(doc(owner, 'draws/d1'), { drawAt: Timestamp.fromMillis(drawAt) }, { merge: true });
    expect(await runDueDraws(adminDb, Date.now())).toBe(1);
    const draw = await stored('draws/d1');
    expect(draw).toMatchObject(expected);
    // The new time counts from the old draw time and not from the moment of the run: 2 days add
    // exactly 172,800,000 ms.
    if (days > 0) expect((draw?.drawAt as Timestamp).toMillis()).toBe(drawAt + days * 86_400_000);
    expect(await stored(`drawLog/${line}`)).not.toBeNull();
  });
});

describe('cancel and delete', () => {
  it('refuses to delete a draw with paid entries, cancels refunding each entry once, then deletes', async () => {
    await createDraw('d1', new Date(Date.now() + 86_400_000));
    const uids = await join('d1', 3);
    expect(await refusal(functions.call('deleteDraw', 'boss', { drawId: 'd1' }))).toBe(
      'failed-precondition: Cancel this committee first: 3 members have paid entries.',
    );
    expect(await refusal(functions.call('cancelDraw', 'member1', { drawId: 'd1' }))).toBe(
      'permission-denied: Administrators only',
    );
    // Two cancellations overlap and may share the refunds between them, so the sum is checked and
    // not each answer: 3 + 0 and 2 + 1 are equally good.
    const outcomes = await Promise.all(
      [1, 2].map(() =>
        functions.call<{ refunded: number; left: number }>('cancelDraw', 'boss', { drawId: 'd1' }),
      ),
    );
    expect(outcomes.map((o) => o.refunded).reduce((a, b) => a + b, 0)).toBe(3);
    expect(outcomes.every((o) => o.left === 0)).toBe(true);
    for (const uid of uids) {
      expect((await stored(`users/${uid}`))?.walletBalance).toBe(500);
      // The id is made of the draw and the member, so a repeated refund points at the same line
      // instead of adding another. Its `transactionId` names the entry payment it returns.
      expect(await stored(`transactions/refund_d1_${uid}`)).toMatchObject({
        type: 'refund',
        amount: 100,
        status: 'approved',
        transactionId: `entry_d1_${uid}`,
      });
      expect(await stored(`walletCredits/${uid}`)).toEqual({ lineId: `refund_d1_${uid}` });
      expect(await stored(`inbox/${inboxItemId(InboxKind.refunded, `refund_d1_${uid}`)}`)).toMatchObject({
        userId: uid,
        title: 'Committee cancelled',
        body: 'Honda CD 70 was cancelled: Rs 100 refunded to your wallet.',
      });
    }
    expect(await statusesOf('d1')).toEqual(['refunded', 'refunded', 'refunded']);
    expect((await stored('drawLog/d1_cancelled'))?.refundCount).toBe(3);
    expect(await stored('auditLog/cancel_d1')).toMatchObject({ actor: 'boss', action: 'cancelDraw' });
    // Asked again, nothing is refunded twice.
    expect(await functions.call('cancelDraw', 'boss', { drawId: 'd1' })).toEqual({ refunded: 0, left: 0 });

    // The deletion refused at the start now passes, since all three entries are refunded.
    expect(await functions.call('deleteDraw', 'boss', { drawId: 'd1' })).toEqual({ ok: true });
    expect(await stored('draws/d1')).toBeNull();
    expect(await stored('drawLog/d1_deleted')).not.toBeNull();
    expect(await stored('auditLog/delete_d1')).toMatchObject({ actor: 'boss', action: 'deleteDraw' });
    // The id stays taken after the draw is gone, so no second seed can be issued under a name
    // whose history is still in the log.
    expect(await refusal(functions.call('issueDrawSeed', 'boss', { drawId: 'd1' }))).toBe(
      'already-exists: This committee id is taken',
    );
  });

  it('refuses to delete a cancelled draw while a refund is still to do', async () => {
    await createDraw('d1', new Date(Date.now() + 86_400_000));
    const [uid] = await join('d1', 1);
    // As if the cancellation had stopped before its refund.
    await setDoc(doc(owner, 'draws/d1'), { status: 'cancelled' }, { merge: true });
    expect(await refusal(functions.call('deleteDraw', 'boss', { drawId: 'd1' }))).toBe(
      'failed-precondition: Finish the refunds first: 1 member has a paid entry not yet refunded. Cancel again to refund them.',
    );
    // Cancelling a draw that is already cancelled is how an interrupted refund is completed: the
    // one entry left is paid back, and the balance returns to 500.
    expect(await functions.call('cancelDraw', 'boss', { drawId: 'd1' })).toEqual({ refunded: 1, left: 0 });
    expect((await stored(`users/${uid}`))?.walletBalance).toBe(500);
  });
});
