/**
 * "Verify this draw": recomputes a committed draw's pick from what a member may read — the draw's
 * published commitment, the public winner record and, for an entrant, their own entry.
 */
import { type DrawCheck, type DrawProof, leafPageId, verifyDraw } from '../domain/draw_proof';
import { entryIdOf } from '../models/entry';
import type { WinnerAnnouncement } from '../models/winner_announcement';
import { platform } from '../platform';
import { type Db, doc, getDoc } from '../platform/store';

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The checks of one winner record; empty when the draw was run without a commitment. */
export async function getDrawChecks(winner: WinnerAnnouncement, uid: string | null): Promise<DrawCheck[]> {
  if (!winner.proof) return [];
  const db = platform().db;
  const proof = await withAllLeaves(db, winner.drawId, winner.proof);
  const draw = (await getDoc(doc(db, 'draws', winner.drawId))).data();
  // A deleted draw leaves only the commitment the record repeats, which proves nothing on its own.
  const publishedCommitment = draw ? textOrNull(draw.seedCommitment) : null;
  let myEntry = null;
  if (uid) {
    const id = entryIdOf(winner.drawId, uid);
    const entry = (await getDoc(doc(db, 'entries', id))).data();
    const entropy = entry ? textOrNull(entry.entropy) : null;
    if (entropy) myEntry = { id, entropy };
  }
  return verifyDraw({ publishedCommitment, winnerEntryId: winner.entryId, proof, myEntry });
}

/** The proof with its leaves, read from their pages when the record keeps them apart. */
async function withAllLeaves(db: Db, drawId: string, proof: DrawProof): Promise<DrawProof> {
  const count = proof.leafPages ?? 0;
  if (count === 0) return proof;
  const pages = await Promise.all(
    Array.from({ length: count }, (_, page) => getDoc(doc(db, 'drawLeaves', leafPageId(drawId, page)))),
  );
  const leaves = pages.flatMap((snapshot) => {
    const stored = snapshot.data()?.leaves;
    // A missing page leaves a gap, which the digest check then shows.
    return Array.isArray(stored) ? stored.filter((leaf): leaf is string => typeof leaf === 'string') : [];
  });
  return { ...proof, leaves };
}
