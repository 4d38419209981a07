import { describe, expect, it } from 'vitest';
import { readPollEndDay, pollDateRange } from '../admin/poll_editor_form';
import { editorShareText, memberShareText, shareBar } from './poll_display';
import { replyDialogTitle, ticketChip, ticketHeading } from './ticket_display';

describe('poll results', () => {
  it.each([
    [1, 1, '100.0% (1)', '100.0% (1)', 1, true],
    [1, 2, '50.0% (1)', '50.0% (1)', 0.5, false],
    [1, 3, '33.3% (1)', '33.3% (1)', 1 / 3, false],
    [0, 0, '0.0% (0)', '0% (0)', 0, false],
  ])('%i of %i votes', (votes, total, member, editor, fraction, gold) => {
    expect(memberShareText(votes, total)).toBe(member);
    expect(editorShareText(votes, total)).toBe(editor);
    expect(shareBar(votes, total)).toEqual({ fraction, gold });
  });
});

describe('the poll end-date picker', () => {
  const now = new Date(2025, 0, 30, 15, 0);
  it('offers today up to 90 days ahead and picks the start of a day', () => {
    expect(pollDateRange(now)).toEqual({ min: '2025-01-30', max: '2025-04-30' });
    expect(readPollEndDay('2025-02-14', now)).toEqual(new Date(2025, 1, 14));
    for (const bad of ['2025-01-29', '2025-05-01', '2025-02-30', 'tomorrow', ''])
      expect(readPollEndDay(bad, now), bad).toBeNull();
  });
});

describe('ticket cards', () => {
  it('heads a nameless ticket "Member" and colours open tickets gold', () => {
    expect(ticketHeading({ userName: '', userPhone: '+92300' })).toBe('Member (+92300)');
    expect(replyDialogTitle({ userName: '', userPhone: '+92300' })).toBe('Reply to +92300');
    expect(ticketChip({ status: 'in_progress', isOpen: true }).label).toBe('IN_PROGRESS');
    expect(ticketChip({ status: 'closed', isOpen: false }).color).not.toBe(
      ticketChip({ status: 'open', isOpen: true }).color,
    );
  });
});
