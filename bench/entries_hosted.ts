/**
 * The draw-entry race on the hosted club: the Cloud Firestore and Functions emulators with
 * `firestore.rules` and `functions/`, 300 members (30 tapping twice) joining a 100-place draw
 * through the `enterDraw` function. The Functions emulator runs one request per worker process,
 * so the crowd is bounded to a fixed number in flight. Prints joins/s and latency beside the local
 * back end's figures, and checks the seats and the money at the end.
 */
import { doc, getDoc, getDocs, collection, query, setDoc, where, writeBatch } from '../src/platform/store';
import { Timestamp } from '../src/platform/store/values';
import { newProfileMap, referralCodeOf } from '../src/domain/profile';
import { hostedClient, spawnFirestoreEmulator } from '../server/emulators';
import { startFunctionsEmulator } from '../server/functions_emulator';
import { fmt, summarise } from './support';

const MEMBERS = 300;
const PLACES = 100;
const FEE = 100;
const DOUBLE_TAPPERS = 30;
const IN_FLIGHT = 32;

export async function benchHostedEntries(): Promise<void> {
  const firestore = await spawnFirestoreEmulator({ name: 'bench' });
  const functions = await startFunctionsEmulator(firestore).catch(async (error: unknown) => {
    await firestore.stop();
    throw error;
  });
  const owner = await hostedClient(firestore, 'owner');
  try {
    const uids = Array.from({ length: MEMBERS }, (_, i) => `bench${i}`);
    const batch = writeBatch(owner.db);
    for (const uid of uids) {
      batch.set(doc(owner.db, 'users', uid), {
        ...newProfileMap(
          { phoneNumber: `+92300${uid}`, displayName: uid, email: '' },
          referralCodeOf(uid),
          '',
          Timestamp.now(),
        ),
        walletBalance: 2000,
      });
    }
    await batch.commit();
    await setDoc(doc(owner.db, 'draws', 'big'), {
      title: 'Bench 100',
      entryFee: FEE,
      maxEntries: PLACES,
      entryCount: 0,
      status: 'active',
      // Entries close at drawAt: a day ahead, so the race is not refused as closed.
      drawAt: Timestamp.fromMillis(Date.now() + 86_400_000),
    });
    const jobs = uids.flatMap((uid, i) => (i < DOUBLE_TAPPERS ? [uid, uid] : [uid]));
    // Warm the workers once, so the figures are the joins' and not the runtimes' start.
    await Promise.all(Array.from({ length: IN_FLIGHT }, () => functions.call('whoAmI', 'warm')));

    const attempts: { outcome: string; ms: number }[] = [];
    let next = 0;
    const start = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < jobs.length) {
          const uid = jobs[next++] as string;
          const t = performance.now();
          const outcome = await functions
            .call('enterDraw', uid, { drawId: 'big', entryFee: FEE, entropy: 'cd'.repeat(16) })
            .then(
              () => 'entered',
              (e: { message?: string }) => e.message ?? String(e),
            );
          attempts.push({ outcome, ms: performance.now() - t });
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;

    const entered = attempts.filter((a) => a.outcome === 'entered').length;
    const all = summarise(attempts.map((a) => a.ms));
    const ok = summarise(attempts.filter((a) => a.outcome === 'entered').map((a) => a.ms));
    console.log('\n== bench/entries (hosted: Firestore + Functions emulators) ==');
    console.log(
      `race: ${MEMBERS} members for ${PLACES} places (${DOUBLE_TAPPERS} tapping twice), ${IN_FLIGHT} joins in flight`,
    );
    console.log(
      `  ${attempts.length} joins in ${fmt(seconds, 2)} s: ${entered} entries, ${fmt(attempts.length / seconds, 0)} joins/s`,
    );
    console.log(
      `  join latency p50 ${fmt(all.p50, 1)} ms, p95 ${fmt(all.p95, 1)} ms (successful joins: p50 ${fmt(ok.p50, 1)} ms, p95 ${fmt(ok.p95, 1)} ms)`,
    );
    const outcomes = new Map<string, number>();
    for (const a of attempts) outcomes.set(a.outcome, (outcomes.get(a.outcome) ?? 0) + 1);
    for (const [outcome, n] of [...outcomes].sort((a, b) => b[1] - a[1]))
      console.log(`  ${String(n).padStart(5)} × ${outcome}`);

    const entries = await getDocs(query(collection(owner.db, 'entries'), where('drawId', '==', 'big')));
    const count = (await getDoc(doc(owner.db, 'draws', 'big'))).data()?.entryCount;
    const joined = new Set(entries.docs.map((d) => String(d.data().userId)));
    let wrong = 0;
    for (const uid of uids) {
      const balance = (await getDoc(doc(owner.db, 'users', uid))).data()?.walletBalance;
      if (balance !== (joined.has(uid) ? 2000 - FEE : 2000)) wrong++;
    }
    const holds = entries.size === PLACES && count === PLACES && joined.size === PLACES && wrong === 0;
    console.log(
      `invariants: ${entries.size}/${PLACES} entries, count ${String(count)}, ${joined.size} members, ${wrong} wrong balances`,
    );
    console.log(holds ? 'invariants hold' : 'INVARIANTS BROKEN');
    if (!holds) process.exitCode = 1;
  } finally {
    await owner.close();
    await functions.stop();
    await firestore.stop();
  }
}
