/**
 * Committed draws on the hosted rules (Cloud Firestore emulator): a draw is created only with the
 * commitment of the seed the function made for it, no client reads or writes a seed, and no client
 * records a run (the functions do).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newEntropy, newSeed, pickCommitted, seedCommitmentOf } from '../src/domain/draw_proof';
import { Draw } from '../src/models/draw';
import { WinnerAnnouncement } from '../src/models/winner_announcement';
import {
  type Db,
  Timestamp,
  type WriteData,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '../src/platform/store';
import { auditLine } from '../src/domain/audit';
import { DrawLogLine } from '../src/models/draw_log';
import { StoreError } from '../src/platform/store/errors';
import {
  type HostedClient,
  type RunningEmulator,
  clearFirestore,
  hostedClient,
  startFirestoreEmulator,
} from './emulators';

/**
 * Attempts by signed-in clients are reduced to 'ok' or a store error code, and any other error is
 * thrown on so that a broken test cannot pass as a refusal. The owner client first stores what the
 * functions would have kept, such as a seed or a closed draw. Boss then tries to create or run the
 * draw through `create` and `run`, which build the batches an app could send. Most attempts differ
 * from an acceptable one in a single point, so their order and their shared draw id matter.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof StoreError ? e.code : Promise.reject(e)),
  );

describe('committed draws on the hosted rules', () => {
  let emulator: RunningEmulator;
  const clients: HostedClient[] = [];
  let owner: Db;
  let boss: Db;
  let member: Db;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator({ name: 'draw-proof' });
    for (const who of ['owner', 'boss', 'member'] as const) clients.push(await hostedClient(emulator, who));
    [owner, boss, member] = clients.map((c) => c.db) as [Db, Db, Db];
  });
  afterAll(async () => {
    for (const c of clients) await c.close();
    await emulator?.stop();
  });
  beforeEach(async () => {
    await clearFirestore(emulator);
    await setDoc(doc(owner, 'admins/boss'), {});
  });

  // Fixed once for the suite, so the draw and its log line carry exactly the same time.
  const drawAt = new Date(Date.now() + 86_400_000);
  const newDraw = (id: string, commitment: string) =>
    new Draw({
      id,
      title: 'T',
      giftDescription: 'G',
      entryFee: 100,
      seedCommitment: commitment,
      drawAt,
    }).toMap();

  /** A new draw committed to `commitment`, with its seed document when its own app writes one. */
  function create(id: string, commitment: string, ownSeed: string | null = null) {
    // A batch is accepted or refused as a whole, so a refusal leaves no draw, seed or log line
    // behind.
    const batch = writeBatch(boss);
    batch.set(doc(boss, 'draws', id), newDraw(id, commitment));
    if (ownSeed !== null) batch.set(doc(boss, 'drawSeeds', id), { seed: ownSeed });
    batch.set(
      doc(boss, 'drawLog', `${id}_created`),
      new DrawLogLine({
        drawId: id,
        drawTitle: 'T',
        kind: 'created',
        seedCommitment: commitment,
        drawAt,
      }).toMap(serverTimestamp()),
    );
    return outcome(batch.commit());
  }

  it('creates a draw only with the commitment of the seed the function made, and nobody reads a seed', async () => {
    const seed = newSeed();
    // What the issueDrawSeed function keeps for the id before the draw exists.
    await setDoc(doc(owner, 'drawSeeds', 'd1'), { seed });
    // A seed is kept for d1, but the commitment belongs to a different one.
    expect(await create('d1', seedCommitmentOf(newSeed()))).toBe('permission-denied');
    // No seed was kept for this id, and bringing one along in the same batch does not make up for
    // it.
    expect(await create('own', seedCommitmentOf(seed), seed)).toBe('permission-denied');
    // Here the commitment is right and the seed is the kept one; writing the seed document is
    // still refused.
    expect(await create('d1', seedCommitmentOf(seed), seed)).toBe('permission-denied');
    expect(await outcome(setDoc(doc(boss, 'draws', 'bare'), newDraw('bare', seedCommitmentOf(seed))))).toBe(
      'permission-denied',
    );
    // The same id and commitment pass once the batch no longer touches the seed, which also shows
    // that the refused attempts left nothing in the way.
    expect(await create('d1', seedCommitmentOf(seed))).toBe('ok');
    for (const db of [member, boss]) {
      expect(await outcome(getDoc(doc(db, 'drawSeeds', 'd1')))).toBe('permission-denied');
      expect(await outcome(setDoc(doc(db, 'drawSeeds', 'd1'), { seed: newSeed() }))).toBe(
        'permission-denied',
      );
    }
  });

  it("refuses every client's run, the honest one too, and shows members the published pages", async () => {
    const seed = newSeed();
    await setDoc(doc(owner, 'drawSeeds', 'd1'), { seed });
    expect(await create('d1', seedCommitmentOf(seed))).toBe('ok');
    const entry = { id: 'd1_member', entropy: newEntropy() };
    await setDoc(doc(owner, 'entries', entry.id), {
      drawId: 'd1',
      userId: 'member',
      userName: 'M',
      status: 'active',
      entropy: entry.entropy,
    });
    // The draw is put in the state a run starts from, closed with one entry, so an early date or a
    // missing entry does not explain the refusals.
    await setDoc(doc(owner, 'draws', 'd1'), { status: 'drawing', entryCount: 1 }, { merge: true });

    const run = (revealed: string, paged = false) => {
      // With one entry the pick can only be that entry, whichever seed is used. The list is not
      // empty, so a result is taken for granted.
      const picked = pickCommitted(revealed, [entry])!;
      const at = Timestamp.now();
      const batch = writeBatch(boss);
      batch.update(doc(boss, 'draws', 'd1'), {
        status: 'drawn',
        winnerEntryId: entry.id,
        winnerUserId: 'member',
        winnerName: 'M',
        drawnAt: at,
        participantCount: 1,
        auditHash: '0123456789abcdef',
      });
      batch.update(doc(boss, 'entries', entry.id), { status: 'won' });
      // The commitment is that of the kept seed even when another is revealed, so `run(newSeed())`
      // produces a proof whose seed and commitment disagree.
      const record = new WinnerAnnouncement({
        drawId: 'd1',
        drawTitle: 'T',
        entryId: entry.id,
        userId: 'member',
        userName: 'M',
        giftDescription: 'G',
        participantCount: 1,
        auditHash: '0123456789abcdef',
        announcedAt: at.toDate(),
        proof: {
          ...picked.proof,
          seedCommitment: seedCommitmentOf(seed),
          ...(paged ? { leaves: [], leafPages: 2 } : {}),
        },
      });
      // The map's time passed through a Date, which holds only milliseconds. Putting `at` back
      // gives the record exactly the draw's `drawnAt`.
      batch.set(doc(boss, 'winners', 'w1'), { ...record.toMap(), announcedAt: at });
      // In the paged form the record holds no leaves and announces 2 pages, stored as d1_0 and
      // d1_1.
      if (paged)
        for (const page of [0, 1])
          batch.set(doc(boss, 'drawLeaves', `d1_${page}`), {
            drawId: 'd1',
            page,
            leaves: picked.proof.leaves,
          });
      // The run's audit line, at the id the hosted rules look for.
      batch.set(doc(boss, 'auditLog', 'run_d1'), {
        ...auditLine({ actor: 'boss', action: 'runDraw', path: 'draws/d1', before: null, after: {} }),
        at: serverTimestamp(),
      } as WriteData);
      return outcome(batch.commit());
    };
    // First a wrong seed, then the honest run, then the honest run with paged leaves. Each starts
    // from the same closed draw, because the refused batches change nothing.
    expect(await run(newSeed())).toBe('permission-denied');
    expect(await run(seed)).toBe('permission-denied');
    expect(await run(seed, true)).toBe('permission-denied');
    expect(
      await outcome(setDoc(doc(boss, 'drawLeaves', 'd1_0'), { drawId: 'd1', page: 0, leaves: [] })),
    ).toBe('permission-denied');
    // The page is stored by the owner client in place of the functions, and a plain member can
    // then read it.
    await setDoc(doc(owner, 'drawLeaves', 'd1_1'), { drawId: 'd1', page: 1, leaves: [] });
    expect(await outcome(getDoc(doc(member, 'drawLeaves', 'd1_1')))).toBe('ok');
  });
});
