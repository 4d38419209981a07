/**
 * The public record of a finished draw, a document in `winners` keyed by a store-chosen id (which is
 * not part of the record). It carries the masked name only; the draw keeps the full one.
 */
import { type DrawProof, isEntropy, isHashHex, isSeed } from '../domain/draw_proof';
import { Timestamp } from '../platform/store';
import { type FieldMap, fieldReader, parseDate } from './fields';

export interface WinnerAnnouncementFields {
  readonly drawId: string;
  readonly drawTitle: string;
  readonly entryId: string;
  readonly userId: string;
  /** The masked name, e.g. "Ali K.". */
  readonly userName: string;
  readonly giftDescription: string;
  readonly participantCount: number;
  /** 16 hexadecimal digits. */
  readonly auditHash: string;
  readonly announcedAt: Date;
  /** What anyone needs to recompute the pick of a committed draw; null for draws without a commitment. */
  readonly proof: DrawProof | null;
}

export type WinnerAnnouncementMap = {
  -readonly [K in Exclude<keyof WinnerAnnouncementFields, 'proof'>]: K extends 'announcedAt'
    ? Timestamp
    : WinnerAnnouncementFields[K];
} & { proof?: StoredDrawProof };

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

export class WinnerAnnouncement implements WinnerAnnouncementFields {
  readonly drawId: string;
  readonly drawTitle: string;
  readonly entryId: string;
  readonly userId: string;
  readonly userName: string;
  readonly giftDescription: string;
  readonly participantCount: number;
  readonly auditHash: string;
  readonly announcedAt: Date;
  readonly proof: DrawProof | null;

  constructor(fields: Partial<WinnerAnnouncementFields> = {}) {
    this.drawId = fields.drawId ?? '';
    this.drawTitle = fields.drawTitle ?? '';
    this.entryId = fields.entryId ?? '';
    this.userId = fields.userId ?? '';
    this.userName = fields.userName ?? '';
    this.giftDescription = fields.giftDescription ?? '';
    this.participantCount = fields.participantCount ?? 0;
    this.auditHash = fields.auditHash ?? '';
    this.announcedAt = fields.announcedAt ?? new Date();
    this.proof = fields.proof ?? null;
    Object.freeze(this);
  }

  /** Reads a `winners` document; throws a `TypeError` only for a present value of the wrong kind. */
  static fromMap(map: FieldMap): WinnerAnnouncement {
    const f = fieldReader(map, 'winners');
    return new WinnerAnnouncement({
      drawId: f.text('drawId'),
      drawTitle: f.text('drawTitle'),
      entryId: f.text('entryId'),
      userId: f.text('userId'),
      userName: f.text('userName'),
      giftDescription: f.text('giftDescription'),
      participantCount: f.int('participantCount'),
      auditHash: f.text('auditHash'),
      announcedAt: parseDate(map['announcedAt']),
      proof: proofFromMap(map['proof']),
    });
  }

  /** The nine keys in their fixed order, `announcedAt` as a store timestamp; `proof` only when there is one. */
  toMap(): WinnerAnnouncementMap {
    const map: WinnerAnnouncementMap = {
      drawId: this.drawId,
      drawTitle: this.drawTitle,
      entryId: this.entryId,
      userId: this.userId,
      userName: this.userName,
      giftDescription: this.giftDescription,
      participantCount: Math.trunc(this.participantCount),
      auditHash: this.auditHash,
      announcedAt: Timestamp.fromDate(this.announcedAt),
    };
    if (this.proof) map.proof = { ...this.proof, leaves: [...this.proof.leaves] };
    return map;
  }
}
