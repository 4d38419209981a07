/**
 * The public, append-only log of every draw's life: one line per event, in `drawLog`, written in the
 * same commit as the change it records and never changed afterwards. Each line's id is its draw's id
 * and its kind (`{drawId}_created`), so an event is logged once; a draw moved on when nobody entered
 * logs each move with its number (`{drawId}_postponed_2`).
 */
import { Timestamp } from '../platform/store';
import type { ServerTimestampSentinel, WriteData } from '../platform/store/values';
import {
  type FieldMap,
  type ValuesOf,
  date,
  keysOf,
  optional,
  readFields,
  recordOf,
  requiredText,
  text,
  writeFields,
} from './fields';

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

/** The stored fields of a log line, in their stored order; `at` is written as the commit gives it. */
export const DRAW_LOG_FIELDS = {
  drawId: requiredText(),
  drawTitle: text(),
  kind: requiredText(),
  /** The back end's time of the event. */
  at: date(),
  /** created: the commitment of the seed the back end holds. */
  seedCommitment: optional.text(),
  /** created, closedEarly, postponed: the draw's (new) closing time. */
  drawAt: optional.date(),
  /** closed, ran: eligible entries. */
  entryCount: optional.int(),
  /** closed, ran: digest of their sorted leaves. */
  entriesDigest: optional.text(),
  /** ran: the winner's public (masked) name. */
  winnerName: optional.text(),
  /** ran: the winner's place among the sorted leaves. */
  winningIndex: optional.int(),
  /** ran: the `winners` record that carries the proof. */
  proofId: optional.text(),
  /** cancelled: entries to be refunded. */
  refundCount: optional.int(),
};

export type DrawLogLineFields = ValuesOf<typeof DRAW_LOG_FIELDS>;

export class DrawLogLine extends recordOf(DRAW_LOG_FIELDS) implements DrawLogLineFields {
  constructor(fields: Pick<DrawLogLineFields, 'drawId' | 'kind'> & Partial<DrawLogLineFields>) {
    super(fields);
    Object.freeze(this);
  }

  /** Reads a `drawLog` line; a line without its draw or its kind is malformed and throws a `TypeError`. */
  static fromMap(map: FieldMap): DrawLogLine {
    return new DrawLogLine(readFields(DRAW_LOG_FIELDS, map, 'drawLog'));
  }

  /** Every key, absent ones as null; `at` as given (a store timestamp, or the server's time marker). */
  toMap(at: Timestamp | ServerTimestampSentinel = Timestamp.fromDate(this.at)): WriteData {
    return { ...writeFields(DRAW_LOG_FIELDS, this), at };
  }
}

/** The keys every line carries, in order. */
export const DRAW_LOG_KEYS: readonly string[] = keysOf(DRAW_LOG_FIELDS);
