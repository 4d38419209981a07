/**
 * One member's place in one draw: a document in `entries` keyed "{drawId}_{userId}", so a member
 * holds at most one entry per draw. Written whole by the join.
 */
import {
  type FieldMap,
  type StoredOf,
  type ValuesOf,
  date,
  readFields,
  recordOf,
  text,
  writeFields,
} from './fields';

export const EntryStatus = {
  active: 'active',
  won: 'won',
  lost: 'lost',
  refunded: 'refunded',
} as const;

export { entryIdOf } from '../domain/ids';

/** The stored fields of an entry, in their stored order. */
export const ENTRY_FIELDS = {
  drawId: text(),
  /** The draw's title at entry time. */
  drawTitle: text(),
  userId: text(),
  /** The member's display name at entry time. */
  userName: text(),
  phone: text(),
  createdAt: date(),
  /** "active", "won", "lost" or "refunded", kept as stored. */
  status: text(EntryStatus.active),
  /** 32 hex digits of randomness from the member's app; "" on entries made before draws were committed. */
  entropy: text(),
};

export type EntryFields = ValuesOf<typeof ENTRY_FIELDS>;
export type EntryMap = StoredOf<typeof ENTRY_FIELDS>;

export class Entry extends recordOf(ENTRY_FIELDS) implements EntryFields {
  constructor(fields: Partial<EntryFields> = {}) {
    super(fields);
    Object.freeze(this);
  }

  /** Reads an `entries` document; throws a `TypeError` only for a present value of the wrong kind. */
  static fromMap(map: FieldMap): Entry {
    return new Entry(readFields(ENTRY_FIELDS, map, 'entries'));
  }

  /** Every stored key in its fixed order: what the join writes. */
  toMap(): EntryMap {
    return writeFields(ENTRY_FIELDS, this);
  }
}
