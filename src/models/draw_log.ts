/**
 * The public, append-only log of every draw's life: one line per event, in `drawLog`, written in the
 * same commit as the change it records and never changed afterwards. Each line's id is its draw's id
 * and its kind (`{drawId}_created`), so an event is logged once; a draw moved on when nobody entered
 * logs each move with its number (`{drawId}_postponed_2`).
 */
import { Timestamp } from '../platform/store';
import type { ServerTimestampSentinel, WriteData } from '../platform/store/values';
import { type FieldMap, fieldReader, parseDate } from './fields';
import { optionalFieldReader, parseOptionalDate, timestampOrNull } from './fields';

export const DRAW_LOG = 'drawLog';

/** Lines the history screen reads at once, newest first. */
export const DRAW_LOG_PAGE = 100;

export const DrawLogKind = {
  created: 'created',
  /** An administrator closed entries before `drawAt`. */
  closedEarly: 'closedEarly',
  /** Entries closed: the count and digest the run must use, published before it. */
  closed: 'closed',
  ran: 'ran',
  /** Nobody entered by `drawAt`: the draw moved on by its set number of days. */
  postponed: 'postponed',
  cancelled: 'cancelled',
  deleted: 'deleted',
} as const;

export type DrawLogKindName = (typeof DrawLogKind)[keyof typeof DrawLogKind];

const KINDS: readonly string[] = Object.values(DrawLogKind);
export const isDrawLogKind = (value: unknown): value is DrawLogKindName =>
  typeof value === 'string' && KINDS.includes(value);

export const drawLogLineId = (drawId: string, kind: DrawLogKindName, n = 1): string =>
  n > 1 ? `${drawId}_${kind}_${n}` : `${drawId}_${kind}`;

export interface DrawLogLineFields {
  readonly drawId: string;
  readonly drawTitle: string;
  readonly kind: string;
  /** The back end's time of the event. */
  readonly at: Date;
  /** created: the commitment of the seed the back end holds. */
  readonly seedCommitment: string | null;
  /** created, closedEarly, postponed: the draw's (new) closing time. */
  readonly drawAt: Date | null;
  /** closed, ran: eligible entries. */
  readonly entryCount: number | null;
  /** closed, ran: digest of their sorted leaves. */
  readonly entriesDigest: string | null;
  /** ran: the winner's public (masked) name. */
  readonly winnerName: string | null;
  /** ran: the winner's place among the sorted leaves. */
  readonly winningIndex: number | null;
  /** ran: the `winners` record that carries the proof. */
  readonly proofId: string | null;
  /** cancelled: entries to be refunded. */
  readonly refundCount: number | null;
}

export class DrawLogLine implements DrawLogLineFields {
  readonly drawId: string;
  readonly drawTitle: string;
  readonly kind: string;
  readonly at: Date;
  readonly seedCommitment: string | null;
  readonly drawAt: Date | null;
  readonly entryCount: number | null;
  readonly entriesDigest: string | null;
  readonly winnerName: string | null;
  readonly winningIndex: number | null;
  readonly proofId: string | null;
  readonly refundCount: number | null;

  constructor(fields: Pick<DrawLogLineFields, 'drawId' | 'kind'> & Partial<DrawLogLineFields>) {
    this.drawId = fields.drawId;
    this.drawTitle = fields.drawTitle ?? '';
    this.kind = fields.kind;
    this.at = fields.at ?? new Date();
    this.seedCommitment = fields.seedCommitment ?? null;
    this.drawAt = fields.drawAt ?? null;
    this.entryCount = fields.entryCount ?? null;
    this.entriesDigest = fields.entriesDigest ?? null;
    this.winnerName = fields.winnerName ?? null;
    this.winningIndex = fields.winningIndex ?? null;
    this.proofId = fields.proofId ?? null;
    this.refundCount = fields.refundCount ?? null;
    Object.freeze(this);
  }

  static fromMap(map: FieldMap): DrawLogLine {
    const f = fieldReader(map, 'drawLog');
    const o = optionalFieldReader(map, 'drawLog');
    return new DrawLogLine({
      drawId: f.text('drawId'),
      drawTitle: f.text('drawTitle'),
      kind: f.text('kind'),
      at: parseDate(map['at']),
      seedCommitment: o.text('seedCommitment'),
      drawAt: parseOptionalDate(map['drawAt']),
      entryCount: o.int('entryCount'),
      entriesDigest: o.text('entriesDigest'),
      winnerName: o.text('winnerName'),
      winningIndex: o.int('winningIndex'),
      proofId: o.text('proofId'),
      refundCount: o.int('refundCount'),
    });
  }

  /** Every key, absent ones as null; `at` as given (a store timestamp, or the server's time marker). */
  toMap(at: Timestamp | ServerTimestampSentinel = Timestamp.fromDate(this.at)): WriteData {
    return {
      drawId: this.drawId,
      drawTitle: this.drawTitle,
      kind: this.kind,
      at,
      seedCommitment: this.seedCommitment,
      drawAt: timestampOrNull(this.drawAt),
      entryCount: this.entryCount,
      entriesDigest: this.entriesDigest,
      winnerName: this.winnerName,
      winningIndex: this.winningIndex,
      proofId: this.proofId,
      refundCount: this.refundCount,
    };
  }
}

/** The keys every line carries, in order. */
export const DRAW_LOG_KEYS: readonly string[] = Object.keys(
  new DrawLogLine({ drawId: '_', kind: '_' }).toMap(),
);
