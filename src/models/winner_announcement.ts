/**
 * The public record of a finished draw, a document in `winners` keyed by a store-chosen id (which is
 * not part of the record). It carries the masked name only; the draw keeps the full one.
 */
import { type DrawProof, isEntropy, isHashHex, isSeed } from '../domain/draw_proof';
import {
  type FieldMap,
  type StoredOf,
  type ValuesOf,
  date,
  field,
  int,
  keysOf,
  readFields,
  recordOf,
  text,
  writeFields,
} from './fields';

/** The proof as stored: a map inside the record. */
export type StoredDrawProof = {
  seed: string;
  seedCommitment: string;
  entriesDigest: string;
  leaves: string[];
  winningIndex: number;
  winnerEntropy: string;
  leafPages?: number;
  entryCount?: number;
};

/** A stored proof read strictly: any missing or malformed part makes it unreadable (null). */
export function proofFromMap(value: unknown): DrawProof | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const p = value as Record<string, unknown>;
  const leaves = p.leaves;
  if (
    !isSeed(p.seed) ||
    !isHashHex(p.seedCommitment) ||
    !isHashHex(p.entriesDigest) ||
    !Array.isArray(leaves) ||
    !leaves.every((leaf) => typeof leaf === 'string') ||
    typeof p.winningIndex !== 'number' ||
    !Number.isSafeInteger(p.winningIndex) ||
    !isEntropy(p.winnerEntropy) ||
    (p.leafPages !== undefined && (typeof p.leafPages !== 'number' || !Number.isSafeInteger(p.leafPages))) ||
    (p.entryCount !== undefined && (typeof p.entryCount !== 'number' || !Number.isSafeInteger(p.entryCount)))
  )
    return null;
  return {
    seed: p.seed,
    seedCommitment: p.seedCommitment,
    entriesDigest: p.entriesDigest,
    leaves: leaves as string[],
    winningIndex: p.winningIndex,
    winnerEntropy: p.winnerEntropy,
    ...(typeof p.leafPages === 'number' && p.leafPages > 0 ? { leafPages: p.leafPages } : {}),
    ...(typeof p.entryCount === 'number' ? { entryCount: p.entryCount } : {}),
  };
}

/** The stored fields of a winner record, in their stored order. */
export const WINNER_FIELDS = {
  drawId: text(),
  drawTitle: text(),
  entryId: text(),
  userId: text(),
  /** The masked name, e.g. "Ali K.". */
  userName: text(),
  giftDescription: text(),
  participantCount: int(),
  /** 16 hexadecimal digits. */
  auditHash: text(),
  announcedAt: date(),
  /** What anyone needs to recompute the pick of a committed draw; null (and not stored) without a commitment. */
  proof: field<DrawProof | null, StoredDrawProof | undefined>({
    fallback: null,
    read: (_r, map, key) => proofFromMap(map[key]),
    write: (proof) => (proof ? { ...proof, leaves: [...proof.leaves] } : undefined),
  }),
};

/** The keys every record carries; a committed draw's record carries `proof` besides. */
export const WINNER_KEYS: readonly string[] = keysOf(WINNER_FIELDS).filter((key) => key !== 'proof');

export type WinnerAnnouncementFields = ValuesOf<typeof WINNER_FIELDS>;

export type WinnerAnnouncementMap = Omit<StoredOf<typeof WINNER_FIELDS>, 'proof'> & {
  proof?: StoredDrawProof;
};

export class WinnerAnnouncement extends recordOf(WINNER_FIELDS) implements WinnerAnnouncementFields {
  constructor(fields: Partial<WinnerAnnouncementFields> = {}) {
    super(fields);
    Object.freeze(this);
  }

  /** Reads a `winners` document; throws a `TypeError` only for a present value of the wrong kind. */
  static fromMap(map: FieldMap): WinnerAnnouncement {
    return new WinnerAnnouncement(readFields(WINNER_FIELDS, map, 'winners'));
  }

  /** The nine keys in their fixed order, `announcedAt` as a store timestamp; `proof` only when there is one. */
  toMap(): WinnerAnnouncementMap {
    return writeFields(WINNER_FIELDS, this);
  }
}
