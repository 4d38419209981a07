/**
 * One prize draw (a "committee" on every member screen), a document in `draws` keyed by a
 * store-chosen id. Immutable: read from a field map, written whole only when a draw is created.
 */
import {
  type FieldMap,
  type StoredOf,
  type ValuesOf,
  bool,
  date,
  double,
  int,
  keysOf,
  optional,
  readFields,
  recordOf,
  text,
  writeFields,
} from './fields';

export const DrawStatus = {
  active: 'active',
  drawing: 'drawing',
  drawn: 'drawn',
  cancelled: 'cancelled',
} as const;

export const GiftType = { physical: 'physical', digital: 'digital' } as const;

/** Display rank of a draw nobody has placed yet: after every placed one. */
export const DEFAULT_ORDER_INDEX = 999;

/** The stored fields of a draw, in their stored order: one line per field. */
export const DRAW_FIELDS = {
  title: text(),
  description: text(),
  /** "" means no poster. */
  posterUrl: text(),
  entryFee: double(),
  giftDescription: text(),
  /** "physical" (delivered) or "digital" (voucher), kept as stored. */
  giftType: text(GiftType.physical),
  drawAt: date(),
  /** Below 1 means unlimited. */
  maxEntries: int(),
  entryCount: int(),
  /** "active", "drawing", "drawn" or "cancelled", kept as stored. */
  status: text(DrawStatus.active),
  winnerEntryId: optional.text(),
  winnerUserId: optional.text(),
  /** The winner's name as stored on the entry, unmasked. */
  winnerName: optional.text(),
  drawnAt: optional.date(),
  participantCount: optional.int(),
  auditHash: optional.text(),
  createdAt: date(),
  orderIndex: int(DEFAULT_ORDER_INDEX),
  productValue: optional.double(),
  /** SHA-256 (hex) of the secret seed the run will reveal; null for draws made before commitments. */
  seedCommitment: optional.text(),
  /**
   * Whether the back end runs the draw by itself at `drawAt`; off, an administrator runs it after
   * close. Draws stored before the setting run by themselves.
   */
  autoRun: bool(true),
  /** When nobody entered by `drawAt`: 0 cancels the draw, N moves `drawAt` on by N days. */
  emptyPostponeDays: int(),
};

/** The stored keys of a draw, in order. */
export const DRAW_KEYS = keysOf(DRAW_FIELDS);

export interface DrawFields extends ValuesOf<typeof DRAW_FIELDS> {
  readonly id: string;
}

/** The most days an empty draw may be moved on at a time. */
export const MAX_POSTPONE_DAYS = 365;

/** The stored field map of a draw: every field but `id`, times as store timestamps, absent ones as null. */
export type DrawMap = StoredOf<typeof DRAW_FIELDS>;

/** True when another entry fits: unlimited, or fewer entries than places. */
export function hasRoom(draw: Pick<DrawFields, 'maxEntries' | 'entryCount'>): boolean {
  return draw.maxEntries < 1 || draw.entryCount < draw.maxEntries;
}

/** The exact complement of `hasRoom`. */
export function isFull(draw: Pick<DrawFields, 'maxEntries' | 'entryCount'>): boolean {
  return draw.maxEntries > 0 && draw.entryCount >= draw.maxEntries;
}

export class Draw extends recordOf(DRAW_FIELDS) implements DrawFields {
  readonly id: string;

  /** Every field but `id` may be left out and takes its default (times: now). */
  constructor(fields: Pick<DrawFields, 'id'> & Partial<DrawFields>) {
    super(fields);
    this.id = fields.id;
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
    return new Draw({ id, ...readFields(DRAW_FIELDS, map, `draws/${id}`) });
  }

  /** All twenty-two stored keys in their fixed order; absent optional fields as null. */
  toMap(): DrawMap {
    return writeFields(DRAW_FIELDS, this);
  }
}
