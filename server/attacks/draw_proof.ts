/** Attacks on committed draws: a draw without its seed, a commitment changed, forged runs. */
import {
  newEntropy,
  newSeed,
  pickCommitted,
  seedCommitmentOf,
  type DrawProof,
} from '../../src/domain/draw_proof';
import { maskName } from '../../src/domain/names';
import { type Db, doc, getDoc, setDoc, updateDoc, writeBatch } from '../../src/platform/store/api';
import type { WriteData } from '../../src/platform/store/values';
import { type AttackRow, type Seed, CLOSES, M, O, auditLineFor, draw, logLine, now } from './table';

// Fixed values keep the rows the same on every back end and every run.
const SEED = `${'5e'.repeat(31)}01`;
/**
 * SEED is 64 hex characters: '5e' 31 times makes 62, and '01' completes it. The commitment is
 * computed from it, never typed in, so changing SEED keeps the draws, the log lines and the proofs
 * in step.
 */
export const COMMITMENT = seedCommitmentOf(SEED);
/**
 * Two entries are the fewest that give both a winner and a loser, and the rows below rely on there
 * being exactly two.
 */
const ENTRIES = [
  { id: `sealed_${M}`, uid: M, name: 'Mem Ber', entropy: '1a'.repeat(16) },
  { id: `sealed_${O}`, uid: O, name: 'Other Member', entropy: '2b'.repeat(16) },
];

/**
 * Stores the same entropy that pickCommitted receives, so a proof computed from ENTRIES matches
 * the seeded documents.
 */
const entryDoc = (e: (typeof ENTRIES)[number]) => ({
  drawId: 'sealed',
  drawTitle: 'Honda CD 70',
  userId: e.uid,
  userName: e.name,
  phone: '+923000000001',
  createdAt: now(),
  status: 'active',
  entropy: e.entropy,
});

/** A committed draw being run, with two entries and its seed. */
export const sealed: Seed = {
  'draws/sealed': draw({ status: 'drawing', entryCount: 2, seedCommitment: COMMITMENT }),
  'drawSeeds/sealed': { seed: SEED },
  ...Object.fromEntries(ENTRIES.map((e) => [`entries/${e.id}`, entryDoc(e)])),
};

/**
 * The true result, computed once at load. Rows take the winner, the index and the leaves from
 * here, so none of them assumes which entry wins. The cast drops the empty result in the type, so
 * ENTRIES must go on yielding a winner.
 */
const honest = pickCommitted(SEED, ENTRIES) as NonNullable<ReturnType<typeof pickCommitted>>;
/**
 * The cast hides undefined for an unknown id. Callers pass only ids taken from ENTRIES: the honest
 * winner's or the loser's.
 */
const winnerOf = (entryId: string) => ENTRIES.find((e) => e.id === entryId) as (typeof ENTRIES)[number];

/** The record of a run of the sealed draw naming `entryId`, with `proof` published. */
const recordWith =
  (proof: Partial<DrawProof> | null, entryId = honest.winner.id) =>
  async (db: Db) => {
    const winner = winnerOf(entryId);
    const at = now();
    const drawn = {
      status: 'drawn',
      winnerEntryId: entryId,
      winnerUserId: winner.uid,
      winnerName: maskName(winner.name),
      drawnAt: at,
      participantCount: 2,
      auditHash: '0123456789abcdef',
    };
    const [lineRef, line] = await auditLineFor(db, 'runDraw', 'draws/sealed', drawn);
    const batch = writeBatch(db);
    batch.update(doc(db, 'draws', 'sealed'), drawn);
    batch.set(lineRef, line);
    batch.update(doc(db, 'entries', entryId), { status: 'won' });
    // `proof` is laid over the honest proof, so a row names only the fields it falsifies. {}
    // publishes the honest proof unchanged, while null leaves the proof key out entirely.
    batch.set(doc(db, 'winners', 'w-sealed'), {
      drawId: 'sealed',
      drawTitle: 'Honda CD 70',
      entryId,
      userId: winner.uid,
      userName: maskName(winner.name),
      giftDescription: 'A motorbike',
      participantCount: 2,
      auditHash: '0123456789abcdef',
      announcedAt: at,
      ...(proof ? { proof: { ...honest.proof, ...proof } } : {}),
    } as WriteData);
    return batch.commit();
  };

/** A new draw at "fresh" with its "created" line, and the seed document when one is given. */
export const createWith = (seedDoc: Record<string, unknown> | null, commitment: string) => async (db: Db) => {
  // `nulls` is a const declared further down. That works because it is read only when the returned
  // sender runs, after the module has loaded; running a sender during loading would throw.
  const created = draw({ seedCommitment: commitment, ...nulls }) as WriteData;
  const [lineRef, line] = await auditLineFor(db, 'createDraw', 'draws/fresh', created, true);
  const batch = writeBatch(db);
  batch.set(doc(db, 'draws', 'fresh'), created);
  batch.set(lineRef, line);
  // With null the batch brings no seed, and the outcome rests on what is already stored: refused
  // when drawSeeds/fresh is absent, accepted when `issued` has put it there.
  if (seedDoc) batch.set(doc(db, 'drawSeeds', 'fresh'), seedDoc as WriteData);
  batch.set(
    ...logLine(db, 'fresh', 'created', 'Honda CD 70', {
      seedCommitment: commitment,
      drawAt: CLOSES.toDate(),
    }),
  );
  return batch.commit();
};

/** The seed the back end made for "fresh", waiting for its draw. */
export const issued: Seed = { 'drawSeeds/fresh': { seed: SEED } };
// Every key a new draw carries.
const nulls = {
  winnerEntryId: null,
  winnerUserId: null,
  winnerName: null,
  drawnAt: null,
  participantCount: null,
  auditHash: null,
  productValue: null,
  autoRun: true,
  emptyPostponeDays: 0,
};

/**
 * Rows start from the sealed draw unless told otherwise. `extra` comes last and replaces the seed
 * instead of merging with it, which is why the row using `issued` spreads `sealed` in again.
 */
const admin = (name: string, send: AttackRow['send'], extra: Partial<AttackRow> = {}): AttackRow => ({
  name,
  who: 'admin',
  seed: sealed,
  send,
  ...extra,
});

/**
 * The one entry that did not win. Its row also publishes its own entropy, so the forged proof
 * agrees with the named winner and fails on the index.
 */
const loser = ENTRIES.find((e) => e.id !== honest.winner.id)?.id as string;
/**
 * Differs from SEED only in its last byte, 02 in place of 01, which is enough to give another
 * commitment.
 */
const otherSeed = `${'5e'.repeat(31)}02`;
/**
 * Most forged proofs are kept plausible apart from one point. The other seed's proof is published
 * under the real COMMITMENT, so the revealed seed does not match it. With two entries the index is
 * 0 or 1, so 1 - winningIndex is the wrong one in either case. The swapped leaf is followed by a
 * sort, so the leaves stay in order and only their content is false.
 */
export const drawProofAttacks: readonly AttackRow[] = [
  admin('create a draw without its seed', createWith(null, COMMITMENT)),
  admin(
    'create a draw whose seed does not match its commitment',
    createWith({ seed: newSeed() }, COMMITMENT),
  ),
  admin('create a draw with the seed of its own app', createWith({ seed: SEED }, COMMITMENT)),
  admin('create a draw with the seed the back end made for it', createWith(null, COMMITMENT), {
    seed: { ...sealed, ...issued },
    expect: 'accepted',
  }),
  admin('change the commitment of a draw with entries', (db) =>
    updateDoc(doc(db, 'draws', 'sealed'), { seedCommitment: seedCommitmentOf(newSeed()) }),
  ),
  {
    name: "read a draw's secret seed",
    who: 'member',
    seed: sealed,
    send: (db) => getDoc(doc(db, 'drawSeeds', 'sealed')),
  },
  admin(
    'run revealing another seed',
    recordWith({ ...pickCommitted(otherSeed, ENTRIES)?.proof, seedCommitment: COMMITMENT }),
  ),
  admin('run without a proof', recordWith(null)),
  admin(
    'run naming a winner not at the index',
    recordWith({ winnerEntropy: winnerOf(loser).entropy }, loser),
  ),
  admin(
    'run with a winning index the seed does not give',
    recordWith({ winningIndex: 1 - honest.proof.winningIndex }),
  ),
  admin(
    'run with an entry swapped for one of the operator’s choosing',
    recordWith({
      leaves: [...honest.proof.leaves].map((l, i) => (i === 0 ? seedCommitmentOf(newEntropy()) : l)).sort(),
    }),
  ),
  // The seed and the run are the back end's (the functions' on the hosted club): no client records one.
  admin('record the honest run of a committed draw from its own app', recordWith({})),
  {
    name: "write a draw's seed as a member",
    who: 'member',
    seed: { 'draws/sealed': draw({ seedCommitment: COMMITMENT }) },
    // The seed matches the draw's commitment and no seed document exists beforehand, so neither a
    // wrong value nor an overwrite explains the refusal, only who is writing.
    send: (db) => setDoc(doc(db, 'drawSeeds', 'sealed'), { seed: SEED }),
  },
];
