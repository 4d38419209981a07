/**
 * The run of a committed draw must publish the pick anyone can recompute: the revealed seed hashes to
 * the draw's commitment, the leaves are exactly those of the draw's entries, and the winner is the
 * entry at the index that seed and leaves give. Anything else is a chosen winner and is refused.
 */
import {
  ENTROPY_HEX_LENGTH,
  entriesDigestOf,
  isEntropy,
  isHashHex,
  isSeed,
  leafOf,
  leafPageId,
  leafPagesOf,
  seedCommitmentOf,
  sortLeaves,
  winningIndexOf,
} from '../src/domain/draw_proof';
import type { DocumentData, DocumentValue } from '../src/platform/store/values';

export { ENTROPY_HEX_LENGTH, isEntropy, isSeed, seedCommitmentOf };

const PROOF_KEYS = ['seed', 'seedCommitment', 'entriesDigest', 'leaves', 'winningIndex', 'winnerEntropy'];

/** The draw's stored commitment, or null for a draw made before commitments. */
export const commitmentOf = (draw: DocumentData): string | null =>
  isHashHex(draw.seedCommitment) ? draw.seedCommitment : null;

export interface CommittedRun {
  /** The draw as it stood before the record. */
  readonly draw: DocumentData;
  readonly winnerEntryId: string;
  /** The winning entry as it stood before the record. */
  readonly winnerEntry: DocumentData;
  /** Every entry of the draw, with its id. */
  readonly entries: readonly { id: string; data: DocumentData }[];
  /** The `proof` the public record carries. */
  readonly proof: DocumentValue | undefined;
  /** The `drawLeaves` pages the same commit creates. */
  readonly pages: readonly { id: string; data: DocumentData }[];
}

const sameList = (a: DocumentValue | undefined, b: readonly string[]) =>
  Array.isArray(a) && a.length === b.length && a.every((leaf, i) => leaf === b[i]);

/** The leaves as published: inline, or split into exactly the pages the list gives. */
function publishesLeaves(run: CommittedRun, proof: DocumentData, expected: readonly string[]): boolean {
  const pages = leafPagesOf(expected);
  if (proof.leafPages === undefined)
    return pages === null && run.pages.length === 0 && sameList(proof.leaves, expected);
  if (pages === null || proof.leafPages !== pages.length || !sameList(proof.leaves, [])) return false;
  const drawId = run.winnerEntry.drawId as string;
  return (
    run.pages.length === pages.length &&
    pages.every((leaves, page) => {
      const found = run.pages.find((p) => p.id === leafPageId(drawId, page))?.data;
      return (
        found !== undefined &&
        Object.keys(found).length === 3 &&
        found.drawId === drawId &&
        found.page === page &&
        sameList(found.leaves, leaves)
      );
    })
  );
}

export function isHonestCommittedRun(run: CommittedRun): boolean {
  const commitment = commitmentOf(run.draw);
  const p = run.proof;
  if (commitment === null || typeof p !== 'object' || p === null || Array.isArray(p)) return false;
  const proof = p as DocumentData;
  const keys = [
    ...PROOF_KEYS,
    ...(proof.leafPages === undefined ? [] : ['leafPages']),
    ...(proof.entryCount === undefined ? [] : ['entryCount']),
  ];
  if (Object.keys(proof).length !== keys.length || !keys.every((k) => Object.hasOwn(proof, k))) return false;
  const { seed, entriesDigest, winningIndex, winnerEntropy } = proof;
  if (!isSeed(seed) || proof.seedCommitment !== commitment || seedCommitmentOf(seed) !== commitment)
    return false;
  if (!isHashHex(entriesDigest) || typeof winningIndex !== 'number') return false;

  // A "drawing" draw has only active entries: every one of them is in the list, none twice.
  const active = run.entries.filter(({ data }) => (data.status ?? 'active') === 'active');
  if (active.length !== run.entries.length || !active.every(({ data }) => isEntropy(data.entropy)))
    return false;
  const expected = sortLeaves(active.map(({ id, data }) => leafOf(id, data.entropy as string)));
  if (!publishesLeaves(run, proof, expected)) return false;

  return (
    (proof.entryCount === undefined || proof.entryCount === expected.length) &&
    entriesDigest === entriesDigestOf(expected) &&
    winningIndex === winningIndexOf(seed, entriesDigest, expected.length) &&
    winnerEntropy === run.winnerEntry.entropy &&
    isEntropy(winnerEntropy) &&
    expected[winningIndex] === leafOf(run.winnerEntryId, winnerEntropy)
  );
}
