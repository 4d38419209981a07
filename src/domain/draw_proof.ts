/**
 * The verifiable pick of a committed draw. Everything is text so that anyone can recompute it:
 *
 * - seed: 64 lower-case hex digits (256 secret bits); commitment = SHA-256 of the seed's text;
 * - entropy: 32 hex digits (128 bits) from the member's own app, one per entry;
 * - leaf of an entry = SHA-256 of (entry id + entropy); the leaves are sorted;
 * - digest = SHA-256 of the sorted leaves written one after another;
 * - index: for counter 0, 1, 2…, x = HMAC-SHA256(key seed, message digest + counter in decimal)
 *   read as a 256-bit unsigned integer; the first x below the largest multiple of n that fits
 *   gives index x mod n (rejection sampling: every index equally likely).
 *
 * All hashes are written as lower-case hex of the UTF-8 bytes.
 */
import { hmacSha256, sha256Hex, toHex, utf8 } from './sha256';

export const SEED_HEX_LENGTH = 64;
export const ENTROPY_HEX_LENGTH = 32;

const hexOfLength = (length: number) => new RegExp(`^[0-9a-f]{${length}}$`);
const SEED_PATTERN = hexOfLength(SEED_HEX_LENGTH);
const ENTROPY_PATTERN = hexOfLength(ENTROPY_HEX_LENGTH);
const HASH_PATTERN = hexOfLength(64);

export const isSeed = (value: unknown): value is string =>
  typeof value === 'string' && SEED_PATTERN.test(value);
export const isEntropy = (value: unknown): value is string =>
  typeof value === 'string' && ENTROPY_PATTERN.test(value);
export const isHashHex = (value: unknown): value is string =>
  typeof value === 'string' && HASH_PATTERN.test(value);

/** Random lower-case hex of `bytes` bytes from the platform's secure source. */
export function randomHex(bytes: number): string {
  const out = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(out);
  return toHex(out);
}

export const newSeed = (): string => randomHex(SEED_HEX_LENGTH / 2);
export const newEntropy = (): string => randomHex(ENTROPY_HEX_LENGTH / 2);

export const seedCommitmentOf = (seed: string): string => sha256Hex(utf8(seed));

export const leafOf = (entryId: string, entropy: string): string => sha256Hex(utf8(entryId + entropy));

/** A sorted copy; leaves are compared as texts, which for equal-length hex is their byte order. */
export const sortLeaves = (leaves: readonly string[]): string[] =>
  [...leaves].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

export const entriesDigestOf = (sortedLeaves: readonly string[]): string =>
  sha256Hex(utf8(sortedLeaves.join('')));

const TWO_256 = 1n << 256n;

/** The winning index among `count` leaves, or null for an empty list. */
export function winningIndexOf(seed: string, digest: string, count: number): number | null {
  if (!Number.isSafeInteger(count) || count < 1) return null;
  const n = BigInt(count);
  const limit = (TWO_256 / n) * n;
  const key = utf8(seed);
  for (let counter = 0; ; counter++) {
    const x = BigInt(`0x${toHex(hmacSha256(key, utf8(digest + String(counter))))}`);
    // The chance of a rejection is below 2^-200 for any realistic n, so this loop ends at once.
    if (x < limit) return Number(x % n);
  }
}

/**
 * Leaves a winner record holds inline; a larger list goes to pages of this size in `drawLeaves`
 * (about 70 bytes a leaf keeps every document far below the store's 1 MiB).
 */
export const LEAVES_PER_PAGE = 8000;

/** The `drawLeaves` document of one page of a draw's sorted leaves. */
export const leafPageId = (drawId: string, page: number): string => `${drawId}_${page}`;

/** The pages of a leaf list too long to keep inline, or null when it fits the record. */
export function leafPagesOf(leaves: readonly string[]): string[][] | null {
  if (leaves.length <= LEAVES_PER_PAGE) return null;
  const pages: string[][] = [];
  for (let i = 0; i < leaves.length; i += LEAVES_PER_PAGE) pages.push(leaves.slice(i, i + LEAVES_PER_PAGE));
  return pages;
}

/** What a run publishes of a committed draw, inside its public winner record. */
export interface DrawProof {
  readonly seed: string;
  readonly seedCommitment: string;
  readonly entriesDigest: string;
  /** Sorted; empty in a record whose leaves are kept in pages. */
  readonly leaves: readonly string[];
  /** How many `drawLeaves` pages hold the leaves; 0 (or absent) when they are inline. */
  readonly leafPages?: number;
  readonly winningIndex: number;
  /** The winning entry's entropy, so anyone can recompute the winner's leaf. */
  readonly winnerEntropy: string;
  /** How many eligible entries the pick was made from; absent in proofs published before it was. */
  readonly entryCount?: number;
}

export interface EligibleEntry {
  readonly id: string;
  readonly entropy: string;
}

/** The pick of a committed draw: the winning entry and the proof to publish. */
export function pickCommitted(
  seed: string,
  eligible: readonly EligibleEntry[],
): { winner: EligibleEntry; proof: DrawProof } | null {
  if (!isSeed(seed) || eligible.length === 0) return null;
  const byLeaf = new Map(eligible.map((entry) => [leafOf(entry.id, entry.entropy), entry]));
  const leaves = sortLeaves([...byLeaf.keys()]);
  const entriesDigest = entriesDigestOf(leaves);
  const winningIndex = winningIndexOf(seed, entriesDigest, leaves.length) as number;
  const winner = byLeaf.get(leaves[winningIndex] as string) as EligibleEntry;
  return {
    winner,
    proof: {
      seed,
      seedCommitment: seedCommitmentOf(seed),
      entriesDigest,
      leaves,
      winningIndex,
      winnerEntropy: winner.entropy,
      entryCount: leaves.length,
    },
  };
}

/** What entries closing publishes before the run: how many, and the digest of their sorted leaves. */
export function closingOf(eligible: readonly EligibleEntry[]): { entryCount: number; entriesDigest: string } {
  const leaves = sortLeaves(eligible.map((entry) => leafOf(entry.id, entry.entropy)));
  return { entryCount: leaves.length, entriesDigest: entriesDigestOf(leaves) };
}

/** Strictly ascending: sorted, and no leaf twice. */
export const isStrictlySorted = (leaves: readonly string[]): boolean =>
  leaves.every((leaf, i) => i === 0 || (leaves[i - 1] as string) < leaf);

export type DrawCheckId = 'commitment' | 'myEntry' | 'count' | 'digest' | 'index' | 'winnerLeaf';

export interface DrawCheck {
  readonly id: DrawCheckId;
  readonly label: string;
  readonly ok: boolean;
}

export interface DrawVerificationInput {
  /** The commitment as published on the draw before its first entry. */
  readonly publishedCommitment: string | null;
  readonly winnerEntryId: string;
  readonly proof: DrawProof;
  /** The checking member's own entry of this draw, when they entered. */
  readonly myEntry?: EligibleEntry | null;
  /**
   * The entry count published apart from the proof (the record's participant count, the log's
   * closing line); each must equal the number of leaves.
   */
  readonly publishedCounts?: readonly number[];
}

/** Recomputes a published pick from what a member can read; one line per claim. */
export function verifyDraw(input: DrawVerificationInput): DrawCheck[] {
  const { proof } = input;
  const leaves = Array.isArray(proof.leaves) ? proof.leaves : [];
  const checks: DrawCheck[] = [
    {
      id: 'commitment',
      label: 'The revealed seed matches the commitment published before the first entry',
      ok:
        isSeed(proof.seed) &&
        input.publishedCommitment !== null &&
        seedCommitmentOf(proof.seed) === input.publishedCommitment,
    },
  ];
  if (input.myEntry)
    checks.push({
      id: 'myEntry',
      label: 'My own entry is in the list',
      ok: leaves.includes(leafOf(input.myEntry.id, input.myEntry.entropy)),
    });
  const sorted = isStrictlySorted(leaves);
  // An old proof carries no count of its own; the counts published beside it still bind it.
  const counts = [
    ...(proof.entryCount === undefined ? [] : [proof.entryCount]),
    ...(input.publishedCounts ?? []),
  ];
  checks.push(
    {
      id: 'count',
      label: 'The list holds exactly the entries counted when entries closed',
      ok: counts.every((count) => count === leaves.length),
    },
    {
      id: 'digest',
      label: "The list's digest matches",
      ok: sorted && leaves.every(isHashHex) && entriesDigestOf(leaves) === proof.entriesDigest,
    },
    {
      id: 'index',
      label: 'The winning index follows from the seed and the digest',
      ok: winningIndexOf(proof.seed, proof.entriesDigest, leaves.length) === proof.winningIndex,
    },
    {
      id: 'winnerLeaf',
      label: "The winner's entry sits at that index",
      ok: leaves[proof.winningIndex] === leafOf(input.winnerEntryId, proof.winnerEntropy),
    },
  );
  return checks;
}

/** A member's own entry as they take it out of the app, for `verify-draw --entry`. */
export interface EntryProof {
  readonly drawId: string;
  readonly entryId: string;
  readonly entropy: string;
  readonly leaf: string;
}

export const entryProofOf = (drawId: string, entryId: string, entropy: string): EntryProof => ({
  drawId,
  entryId,
  entropy,
  leaf: leafOf(entryId, entropy),
});
