/**
 * The hosted club's draw run, on the Cloud Firestore emulator: the schedule's handler
 * (`runDueDraws`, as `runDueDrawsEveryMinute` calls it) closing and running due draws of 1,000 and
 * 10,000 entries with the Admin SDK in this process. Prints the time from closing entries to the
 * last loser batch, and checks the published run with the public checker and that no entry is left
 * "active". The emulator is far slower than the hosted store: the figures bound the work, not its
 * hosted speed.
 */
import { newEntropy, newSeed, seedCommitmentOf } from '../src/domain/draw_proof';
import { spawnFirestoreEmulator } from '../server/emulators';
import { checkExportedDraw } from '../server/verify_draw';
import { runDueDraws } from '../functions/src/draw_steps';
import { fmt } from './support';

/**
 * Writes a draw and its entries to the emulator, lets the schedule's own function find and run it,
 * then rebuilds the published proof from the stored documents and has the checker judge it. Sizes
 * go one at a time, so when a run starts the earlier draws have already been through theirs.
 * `failures` gathers both the lines logged by the run and bad results, and is reported only after
 * the client and the emulator are shut down.
 */
const SIZES = [1_000, 10_000];
const BATCH = 500;

export async function benchHostedRunDraw(sizes: readonly number[] = SIZES): Promise<void> {
  const firestore = await spawnFirestoreEmulator({ name: 'bench-run' });
  // Has to be set before the Firestore client is made, which takes the emulator's address from it
  // and would otherwise aim at the hosted service.
  process.env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { Timestamp, getFirestore } = await import('firebase-admin/firestore');
  const app = initializeApp({ projectId: firestore.projectId }, `bench-run-${Date.now()}`);
  const db = getFirestore(app);
  const failures: string[] = [];
  try {
    console.log('\n== bench/run-draw (hosted, Firestore emulator) ==');
    console.log("the schedule's run: close entries, pick with its proof, record, mark the losers");
    for (const n of sizes) {
      const drawId = `bench-run-${n}`;
      const seed = newSeed();
      await db.doc(`drawSeeds/${drawId}`).set({ seed });
      // `runDueDraws` is given no draw id, so the draw has to be found by its own fields; hence a
      // `drawAt` one minute past and `autoRun` on.
      await db.doc(`draws/${drawId}`).set({
        title: `Bench ${n}`,
        giftDescription: 'Bench prize',
        entryFee: 100,
        maxEntries: 0,
        entryCount: n,
        status: 'active',
        drawAt: Timestamp.fromMillis(Date.now() - 60_000),
        autoRun: true,
        seedCommitment: seedCommitmentOf(seed),
      });
      for (let from = 0; from < n; from += BATCH) {
        const batch = db.batch();
        for (let i = from; i < Math.min(n, from + BATCH); i++) {
          const uid = `m${String(i).padStart(6, '0')}`;
          batch.set(db.doc(`entries/${drawId}_${uid}`), {
            drawId,
            drawTitle: `Bench ${n}`,
            userId: uid,
            userName: `Member ${i}`,
            phone: '',
            status: 'active',
            entropy: newEntropy(),
          });
        }
        await batch.commit();
      }
      const start = performance.now();
      // Any line the run logs counts as a failure, so a run that reports trouble fails the bench
      // even if its draw checks out.
      await runDueDraws(db, Date.now(), (line) => failures.push(line));
      const ms = performance.now() - start;
      const entries = (await db.collection('entries').where('drawId', '==', drawId).get()).docs;
      const count = (status: string) => entries.filter((e) => e.data().status === status).length;
      const draw = (await db.doc(`draws/${drawId}`).get()).data() ?? {};
      const ran = (await db.doc(`drawLog/${drawId}_ran`).get()).data() ?? {};
      const closed = (await db.doc(`drawLog/${drawId}_closed`).get()).data() ?? {};
      // The log entry of the run names the winner record. A missing document reads as `{}`, so the
      // code carries on to the checker instead of throwing here.
      const record = (await db.doc(`winners/${String(ran.proofId)}`).get()).data() ?? {};
      const proof = { ...record.proof } as { leaves: string[]; leafPages?: number };
      if (proof.leafPages) {
        // A proof with `leafPages` set keeps its leaves in numbered pages: with 3, pages 0, 1 and
        // 2 are fetched together. `Promise.all` returns them in page order whichever arrives
        // first, which keeps the leaves in sequence.
        const pages = await Promise.all(
          Array.from({ length: proof.leafPages }, (_, p) => db.doc(`drawLeaves/${drawId}_${p}`).get()),
        );
        proof.leaves = pages.flatMap((p) => (p.data()?.leaves as string[]) ?? []);
      }
      const checks = checkExportedDraw({
        drawId,
        seedCommitment: String(draw.seedCommitment),
        winnerEntryId: String(draw.winnerEntryId),
        participantCount: record.participantCount as number,
        closed: { entryCount: closed.entryCount as number, entriesDigest: closed.entriesDigest as string },
        proof,
      });
      const valid = checks.every((c) => c.ok);
      console.log(
        `  ${String(n).padStart(6)} entries: run to last loser batch ${fmt(ms, 0)} ms ` +
          `(won ${count('won')}, lost ${count('lost')}, active ${count('active')}); ${valid ? 'VALID' : 'INVALID'}`,
      );
      if (!valid || count('active') !== 0 || count('won') !== 1)
        failures.push(`${drawId}: not run as published`);
    }
  } finally {
    // The client goes before the emulator it talks to.
    await deleteApp(app);
    await firestore.stop();
  }
  if (failures.length > 0) {
    console.error(`  FAILED: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}
