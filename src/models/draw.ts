/**
 * One prize draw (a "committee" on every member screen), a document in `draws` keyed by a
 * store-chosen id. Immutable: read from a field map, written whole only when a draw is created.
 */
import { Timestamp } from '../platform/store';
import { type FieldMap, fieldReader, parseDate } from './fields';
import { optionalFieldReader, parseOptionalDate, timestampOrNull } from './fields';

export const DrawStatus = {
  active: 'active',
  drawing: 'drawing',
  drawn: 'drawn',
  cancelled: 'cancelled',
} as const;

export const GiftType = { physical: 'physical', digital: 'digital' } as const;

/** Display rank of a draw nobody has placed yet: after every placed one. */
export const DEFAULT_ORDER_INDEX = 999;

export interface DrawFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** "" means no poster. */
  readonly posterUrl: string;
  readonly entryFee: number;
  readonly giftDescription: string;
  /** "physical" (delivered) or "digital" (voucher), kept as stored. */
  readonly giftType: string;
  readonly drawAt: Date;
  /** Below 1 means unlimited. */
  readonly maxEntries: number;
  readonly entryCount: number;
  /** "active", "drawing", "drawn" or "cancelled", kept as stored. */
  readonly status: string;
  readonly winnerEntryId: string | null;
  readonly winnerUserId: string | null;
  /** The winner's name as stored on the entry, unmasked. */
  readonly winnerName: string | null;
  readonly drawnAt: Date | null;
  readonly participantCount: number | null;
  readonly auditHash: string | null;
  readonly createdAt: Date;
  readonly orderIndex: number;
  readonly productValue: number | null;
  /** SHA-256 (hex) of the secret seed the run will reveal; null for draws made before commitments. */
  readonly seedCommitment: string | null;
  /** Whether the back end runs the draw by itself at `drawAt`; off, an administrator runs it after close. */
  readonly autoRun: boolean;
  /** When nobody entered by `drawAt`: 0 cancels the draw, N moves `drawAt` on by N days. */
  readonly emptyPostponeDays: number;
}

/** The most days an empty draw may be moved on at a time. */
export const MAX_POSTPONE_DAYS = 365;

/** The stored field map of a draw: every field but `id`, times as store timestamps, absent ones as null. */
export type DrawMap = {
  -readonly [K in Exclude<keyof DrawFields, 'id'>]: DrawFields[K] extends Date
    ? Timestamp
    : DrawFields[K] extends Date | null
      ? Timestamp | null
      : DrawFields[K];
};

/** True when another entry fits: unlimited, or fewer entries than places. */
export function hasRoom(draw: Pick<DrawFields, 'maxEntries' | 'entryCount'>): boolean {
  return draw.maxEntries < 1 || draw.entryCount < draw.maxEntries;
}

/** The exact complement of `hasRoom`. */
export function isFull(draw: Pick<DrawFields, 'maxEntries' | 'entryCount'>): boolean {
  return draw.maxEntries > 0 && draw.entryCount >= draw.maxEntries;
}

export class Draw implements DrawFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly posterUrl: string;
  readonly entryFee: number;
  readonly giftDescription: string;
  readonly giftType: string;
  readonly drawAt: Date;
  readonly maxEntries: number;
  readonly entryCount: number;
  readonly status: string;
  readonly winnerEntryId: string | null;
  readonly winnerUserId: string | null;
  readonly winnerName: string | null;
  readonly drawnAt: Date | null;
  readonly participantCount: number | null;
  readonly auditHash: string | null;
  readonly createdAt: Date;
  readonly orderIndex: number;
  readonly productValue: number | null;
  readonly seedCommitment: string | null;
  readonly autoRun: boolean;
  readonly emptyPostponeDays: number;

  /** Every field but `id` may be left out and takes its default (times: now). */
  constructor(fields: Pick<DrawFields, 'id'> & Partial<DrawFields>) {
    this.id = fields.id;
    this.title = fields.title ?? '';
    this.description = fields.description ?? '';
    this.posterUrl = fields.posterUrl ?? '';
    this.entryFee = fields.entryFee ?? 0;
    this.giftDescription = fields.giftDescription ?? '';
    this.giftType = fields.giftType ?? GiftType.physical;
    this.drawAt = fields.drawAt ?? new Date();
    this.maxEntries = fields.maxEntries ?? 0;
    this.entryCount = fields.entryCount ?? 0;
    this.status = fields.status ?? DrawStatus.active;
    this.winnerEntryId = fields.winnerEntryId ?? null;
    this.winnerUserId = fields.winnerUserId ?? null;
    this.winnerName = fields.winnerName ?? null;
    this.drawnAt = fields.drawnAt ?? null;
    this.participantCount = fields.participantCount ?? null;
    this.auditHash = fields.auditHash ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    this.orderIndex = fields.orderIndex ?? DEFAULT_ORDER_INDEX;
    this.productValue = fields.productValue ?? null;
    this.seedCommitment = fields.seedCommitment ?? null;
    this.autoRun = fields.autoRun ?? true;
    this.emptyPostponeDays = fields.emptyPostponeDays ?? 0;
    Object.freeze(this);
  }

  get isActive(): boolean {
    return this.status === DrawStatus.active;
  }

  get isDrawing(): boolean {
    return this.status === DrawStatus.drawing;
  }

  get isDrawn(): boolean {
    return this.status === DrawStatus.drawn;
  }

  /** Entries are taken only before `drawAt`, by the back end's clock (`now` here is the caller's). */
  isOpenAt(now: Date): boolean {
    return this.isActive && now.getTime() < this.drawAt.getTime();
  }

  /** A run may start, or start again after an interrupted one. */
  get canRun(): boolean {
    return this.isActive || this.isDrawing;
  }

  /** −1 when unlimited, else the free places, never below 0. */
  get spotsLeft(): number {
    if (this.maxEntries < 1) return -1;
    return Math.min(Math.max(this.maxEntries - this.entryCount, 0), this.maxEntries);
  }

  /** Reads a `draws` document; throws a `TypeError` only for a present value of the wrong kind. */
  static fromMap(id: string, map: FieldMap): Draw {
    const context = `draws/${id}`;
    const f = fieldReader(map, context);
    const o = optionalFieldReader(map, context);
    return new Draw({
      id,
      title: f.text('title'),
      description: f.text('description'),
      posterUrl: f.text('posterUrl'),
      entryFee: f.double('entryFee'),
      giftDescription: f.text('giftDescription'),
      giftType: f.text('giftType', GiftType.physical),
      drawAt: parseDate(map['drawAt']),
      maxEntries: f.int('maxEntries'),
      entryCount: f.int('entryCount'),
      status: f.text('status', DrawStatus.active),
      winnerEntryId: o.text('winnerEntryId'),
      winnerUserId: o.text('winnerUserId'),
      winnerName: o.text('winnerName'),
      drawnAt: parseOptionalDate(map['drawnAt']),
      participantCount: o.int('participantCount'),
      auditHash: o.text('auditHash'),
      createdAt: parseDate(map['createdAt']),
      orderIndex: f.int('orderIndex', DEFAULT_ORDER_INDEX),
      productValue: o.double('productValue'),
      seedCommitment: o.text('seedCommitment'),
      // Draws stored before these settings run by themselves and are cancelled when empty.
      autoRun: f.bool('autoRun', true),
      emptyPostponeDays: f.int('emptyPostponeDays'),
    });
  }

  /** All twenty-two stored keys in their fixed order; absent optional fields as null. */
  toMap(): DrawMap {
    return {
      title: this.title,
      description: this.description,
      posterUrl: this.posterUrl,
      entryFee: this.entryFee,
      giftDescription: this.giftDescription,
      giftType: this.giftType,
      drawAt: Timestamp.fromDate(this.drawAt),
      maxEntries: Math.trunc(this.maxEntries),
      entryCount: Math.trunc(this.entryCount),
      status: this.status,
      winnerEntryId: this.winnerEntryId,
      winnerUserId: this.winnerUserId,
      winnerName: this.winnerName,
      drawnAt: timestampOrNull(this.drawnAt),
      participantCount: this.participantCount === null ? null : Math.trunc(this.participantCount),
      auditHash: this.auditHash,
      createdAt: Timestamp.fromDate(this.createdAt),
      orderIndex: Math.trunc(this.orderIndex),
      productValue: this.productValue,
      seedCommitment: this.seedCommitment,
      autoRun: this.autoRun,
      emptyPostponeDays: Math.trunc(this.emptyPostponeDays),
    };
  }
}
