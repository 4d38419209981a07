import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store';
import { SupportTicket, TICKET_LIMITS, ticketReplyProblem, ticketTextProblem } from './support_ticket';

describe('SupportTicket', () => {
  it('reads a document without category and status as "General Inquiry" and "open"', () => {
    const ticket = SupportTicket.fromMap('t1', { subject: 'Help', adminRepliedAt: 'not a date' });
    expect(ticket).toMatchObject({ category: 'General Inquiry', status: 'open', adminRepliedAt: null });
    expect(ticket.isOpen).toBe(true);
    expect(ticket.hasReply).toBe(false);
  });

  it.each([
    ['open', '', true, false],
    ['in_progress', 'On it', true, true],
    ['resolved', 'Done', false, true],
    ['closed', '   ', false, false],
  ])('status %s with reply %j: open %s, replied %s', (status, adminReply, open, replied) => {
    const ticket = new SupportTicket({ id: 't', status, adminReply });
    expect(ticket.isOpen).toBe(open);
    expect(ticket.hasReply).toBe(replied);
  });

  it('writes every key, the reply time as null until there is one', () => {
    const ticket = new SupportTicket({
      id: 't2',
      userId: 'u1',
      subject: 'Top-up',
      createdAt: new Date('2025-01-01T10:00:00Z'),
      updatedAt: new Date('2025-01-01T10:00:00Z'),
    });
    const map = ticket.toMap();
    expect(Object.keys(map)).toEqual([
      'userId',
      'userName',
      'userPhone',
      'category',
      'subject',
      'message',
      'status',
      'adminReply',
      'adminRepliedAt',
      'createdAt',
      'updatedAt',
    ]);
    expect(map.adminRepliedAt).toBeNull();
    expect(map.createdAt).toBeInstanceOf(Timestamp);
    expect(SupportTicket.fromMap('t2', map as unknown as Record<string, unknown>)).toEqual(ticket);
  });

  it('names the first text over its limit', () => {
    expect(
      ticketTextProblem('a'.repeat(TICKET_LIMITS.subject), 'b'.repeat(TICKET_LIMITS.message)),
    ).toBeNull();
    expect(ticketTextProblem('a'.repeat(TICKET_LIMITS.subject + 1), 'b')).toBe(
      'Please keep the subject to 120 characters.',
    );
    expect(ticketTextProblem('a', 'b'.repeat(TICKET_LIMITS.message + 1))).toBe(
      'Please keep the message to 2000 characters.',
    );
    expect(ticketReplyProblem('c'.repeat(TICKET_LIMITS.reply))).toBeNull();
    expect(ticketReplyProblem('c'.repeat(TICKET_LIMITS.reply + 1))).toBe(
      'Please keep the reply to 2000 characters.',
    );
  });
});
