import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store';
import { DRAW_LOG_KEYS, DrawLogLine } from './draw_log';

const stored = {
  drawId: 'd1',
  drawTitle: 'Honda',
  kind: 'closed',
  at: Timestamp.fromMillis(1_700_000_000_000),
  seedCommitment: null,
  drawAt: null,
  entryCount: 3,
  entriesDigest: 'ab'.repeat(32),
  winnerName: null,
  winningIndex: null,
  proofId: null,
  refundCount: null,
};

describe('DrawLogLine', () => {
  it('writes back what it read, every key in order', () => {
    const line = DrawLogLine.fromMap(stored);
    expect(line.toMap()).toEqual(stored);
    expect(Object.keys(line.toMap())).toEqual(DRAW_LOG_KEYS);
  });

  // A line that names no draw or no event says nothing true: it is malformed, not a line of ''.
  it.each([
    ['drawId', undefined],
    ['drawId', null],
    ['kind', undefined],
  ])('refuses a line whose %s is %s', (key, value) => {
    expect(() => DrawLogLine.fromMap({ ...stored, [key]: value })).toThrow(
      new TypeError(`drawLog: '${key}' is missing`),
    );
  });
});
