/**
 * "Verify this draw": recomputes a committed draw's pick from what a member may read — the draw's
 * published commitment, the public winner record and, for an entrant, their own entry.
 */
import { type DrawCheck, verifyDraw } from '../domain/draw_proof';
import { entryIdOf } from '../models/entry';
import type { WinnerAnnouncement } from '../models/winner_announcement';
import { platform } from '../platform';
import { doc, getDoc } from '../platform/store';

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The checks of one winner record; empty when the draw was run without a commitment. */
export async function getDrawChecks(winner: WinnerAnnouncement, uid: string | null): Promise<DrawCheck[]> {
  const proof = winner.proof;
  if (!proof) return [];
  const db = platform().db;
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
