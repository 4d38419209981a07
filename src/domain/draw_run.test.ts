/*
 * Checks how planClose settles a draw whose time has come: postponed or cancelled when nobody
 * entered, closed when someone did.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store/values';
import { planClose } from './draw_run';

const DAY = 86_400_000;
const drawAt = Date.UTC(2026, 2, 1, 12);
const draw = (emptyPostponeDays: number | string) => ({
  title: 'Honda',
  drawAt: Timestamp.fromMillis(drawAt),
  emptyPostponeDays,
});

describe('planClose with nobody in', () => {
  // Seven days late with a 3-day step: seven days plus one millisecond, divided by three days,
  // rounds up to 3 steps, so day 9. One earlier move makes this one number 2.
  it('moves the draw on past the present by whole steps, numbering each move', () => {
    // The back end was down for a week: a 3-day step lands on the first step after now.
    const step = planClose('d1', draw(3), [], new Date(drawAt + 7 * DAY), 1);
    expect(step.outcome).toBe('postponed');
    expect((step.drawChanges.drawAt as Timestamp).toMillis()).toBe(drawAt + 9 * DAY);
    expect(step.lineId).toBe('d1_postponed_2');
    expect(step.line.drawAt?.getTime()).toBe(drawAt + 9 * DAY);
  });

  // Only a number from 1 to MAX_POSTPONE_DAYS postpones; the text '3' counts as 0 days, so it
  // cancels too.
  it.each([0, 366, -1, '3'])('cancels a draw set to move on by %s days', (days) => {
    const step = planClose('d1', draw(days), [], new Date(drawAt), 0);
    expect(step).toMatchObject({
      outcome: 'cancelled',
      drawChanges: { status: 'cancelled' },
      lineId: 'd1_cancelled',
    });
    expect(step.line.refundCount).toBe(0);
  });

  it('closes a draw with entries for its run', () => {
    const step = planClose('d1', draw(3), [{ id: 'd1_u1', data: {} }], new Date(drawAt), 0);
    expect(step).toMatchObject({
      outcome: 'closed',
      drawChanges: { status: 'drawing' },
      lineId: 'd1_closed',
    });
    expect(step.line.entryCount).toBe(1);
  });
});
