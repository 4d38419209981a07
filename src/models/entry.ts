/**
 * One member's place in one draw: a document in `entries` keyed "{drawId}_{userId}", so a member
 * holds at most one entry per draw. Written key by key by the entry transaction; there is no writer here.
 */
import { type FieldMap, fieldReader, parseDate } from './fields';

export const EntryStatus = {
  active: 'active',
  won: 'won',
  lost: 'lost',
  refunded: 'refunded',
} as const;

export { entryIdOf } from '../domain/ids';

export interface EntryFields {
  readonly drawId: string;
  /** The draw's title at entry time. */
  readonly drawTitle: string;
  readonly userId: string;
  /** The member's display name at entry time. */
  readonly userName: string;
  readonly phone: string;
  readonly createdAt: Date;
  /** "active", "won", "lost" or "refunded", kept as stored. */
  readonly status: string;
  /** 32 hex digits of randomness from the member's app; "" on entries made before draws were committed. */
  readonly entropy: string;
}

export class Entry implements EntryFields {
  readonly drawId: string;
  readonly drawTitle: string;
  readonly userId: string;
  readonly userName: string;
  readonly phone: string;
  readonly createdAt: Date;
  readonly status: string;
  readonly entropy: string;

  constructor(fields: Partial<EntryFields> = {}) {
    this.drawId = fields.drawId ?? '';
    this.drawTitle = fields.drawTitle ?? '';
    this.userId = fields.userId ?? '';
    this.userName = fields.userName ?? '';
    this.phone = fields.phone ?? '';
    this.createdAt = fields.createdAt ?? new Date();
    this.status = fields.status ?? EntryStatus.active;
    this.entropy = fields.entropy ?? '';
    Object.freeze(this);
  }

  /** Reads an `entries` document; throws a `TypeError` only for a present value of the wrong kind. */
  static fromMap(map: FieldMap): Entry {
    const f = fieldReader(map, 'entries');
    return new Entry({
      drawId: f.text('drawId'),
      drawTitle: f.text('drawTitle'),
      userId: f.text('userId'),
      userName: f.text('userName'),
      phone: f.text('phone'),
      createdAt: parseDate(map['createdAt']),
      status: f.text('status', EntryStatus.active),
      entropy: f.text('entropy'),
    });
  }
}
