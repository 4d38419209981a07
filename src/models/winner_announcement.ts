/**
 * The public record of a finished draw, a document in `winners` keyed by a store-chosen id (which is
 * not part of the record). It carries the masked name only; the draw keeps the full one.
 */
import { Timestamp } from '../platform/store';
import { type FieldMap, fieldReader, parseDate } from './app_user';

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
}

export type WinnerAnnouncementMap = {
  -readonly [K in keyof WinnerAnnouncementFields]: K extends 'announcedAt'
    ? Timestamp
    : WinnerAnnouncementFields[K];
};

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
    });
  }

  /** All nine keys in their fixed order, `announcedAt` as a store timestamp. */
  toMap(): WinnerAnnouncementMap {
    return {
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
  }
}
