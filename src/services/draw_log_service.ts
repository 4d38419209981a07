/** The public draw log, read as records: the newest lines, live. */
import { DRAW_LOG, DRAW_LOG_PAGE, DrawLogLine } from '../models/draw_log';
import type { Subscribe } from '../platform/stream';
import { collection, limit, orderBy, query } from '../platform/store';
import { observeRecords } from './live_records';

/** The newest lines of every committee's life, newest first. */
export function observeDrawLog(): Subscribe<DrawLogLine[]> {
  // Sorting by `at` descending before the limit makes the page the newest `DRAW_LOG_PAGE` lines;
  // with ascending order the same limit would keep the oldest ones.
  return observeRecords(
    (db) => query(collection(db, DRAW_LOG), orderBy('at', 'desc'), limit(DRAW_LOG_PAGE)),
    (d) => DrawLogLine.fromMap(d.data()),
  );
}

/**
 * Keeps the first 16 hex characters and adds an ellipsis; null gives an empty string, so
 * "Commitment " then ends the sentence.
 */
const short = (hex: string | null) => (hex === null ? '' : `${hex.slice(0, 16)}…`);

/** One line's sentence, as the history screen shows it. */
export function describeLogLine(line: DrawLogLine, formatTime: (d: Date) => string): string {
  switch (line.kind) {
    case 'created':
      return `Created; closes ${line.drawAt ? formatTime(line.drawAt) : '—'}. Commitment ${short(line.seedCommitment)}`;
    case 'closedEarly':
      return `Entries closed early by an administrator${line.drawAt ? ` at ${formatTime(line.drawAt)}` : ''}`;
    case 'closed':
      return `Entries closed: ${line.entryCount ?? 0} in${line.entriesDigest ? `, digest ${short(line.entriesDigest)}` : ''}`;
    case 'ran':
      // `winningIndex` counts from zero and is shown from one: index 0 of 5 entries reads "leaf 1
      // of 5". The test is against null because 0 is a valid index.
      return `Ran: ${line.winnerName ?? 'Winner'} won${line.winningIndex === null ? '' : ` (leaf ${line.winningIndex + 1} of ${line.entryCount ?? 0})`}`;
    case 'postponed':
      return `Nobody joined: moved on to ${line.drawAt ? formatTime(line.drawAt) : '—'}`;
    case 'cancelled':
      return `Cancelled; ${line.refundCount ?? 0} ${line.refundCount === 1 ? 'entry' : 'entries'} to refund`;
    case 'deleted':
      return 'Deleted';
    default:
      // A kind without its own sentence is shown as its raw name instead of failing.
      return line.kind;
  }
}
