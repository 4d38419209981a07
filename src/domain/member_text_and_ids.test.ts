/*
 * Checks rules on member text, ids of manual requests, the placing of an entry's wallet line, and
 * the support ticket quota. The placing tests hand over a small reader function instead of a
 * store, and the quota tests hand over plain tickets with a fixed time. Placing looks at the
 * entry's own id first and turns to the second id only when a foreign line holds the first.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../platform/store/values';
import { isCleanLine, isCleanText } from './clean_text';
import { isEntryLineOf, mayTakeEntryLineId, placeEntryLine } from './entry_lines';
import { isManualRequestLineIdOf, newManualRequestLineId } from './ids';
import { ticketQuotaRefusal } from './ticket_quota';

describe('texts shown to others', () => {
  // The flags are for one line and for several lines; only the plain line feed tells them apart.
  // Joiners that scripts and emoji need are allowed, while other invisible characters, direction
  // controls and a carriage return are refused in both.
  it.each([
    ['Ali Khan', true, true],
    ['علی‌خان', true, true], // zero-width non-joiner, as Urdu typing puts it
    ['👨‍👩‍👧 family', true, true], // zero-width joiners of an emoji
    ['Line one\nLine two', false, true],
    ['Ali\u0000', false, false],
    ['Ali\u0007', false, false],
    ['Ali\tKhan', false, false],
    ['Ali\r\nKhan', false, false],
    ['Ali \u202eHK', false, false],
    ['\u2067Ali\u2069', false, false],
    ['Al\u200bi', false, false],
    ['\ufeffAli', false, false],
    ['Ali\u0085', false, false],
  ])('%j: one line %s, several lines %s', (text, line, lines) => {
    expect(isCleanLine(text)).toBe(line);
    expect(isCleanText(text)).toBe(lines);
  });
});

describe('manual request ids', () => {
  it("are of their member's own form only", () => {
    const id = newManualRequestLineId('uid1');
    expect(isManualRequestLineIdOf(id, 'uid1')).toBe(true);
    // "uid" is the beginning of "uid1", so the check must match the whole member id and not just a
    // prefix.
    expect(isManualRequestLineIdOf(id, 'uid')).toBe(false);
    // An id derived from a request's id by a suffix is not itself a request id.
    expect(isManualRequestLineIdOf(`${id}_commission`, 'uid1')).toBe(false);
    expect(isManualRequestLineIdOf('manual_uid1', 'uid1')).toBe(false);
    expect(isManualRequestLineIdOf('entry_d_uid1', 'uid1')).toBe(false);
    expect(isManualRequestLineIdOf(id, '')).toBe(false);
  });
});

describe('an entry line meeting a line of another kind at its id', () => {
  // This line matches draw "d" and member "u" in type, member and draw; the request below differs
  // in all three, so it counts as foreign.
  const refund = { type: 'refund', userId: 'u', drawId: 'd' };
  const request = { type: 'topup', userId: 'x', drawId: null, status: 'pending' };
  /** A reader of what the own id and the second id hold. */
  const holding =
    (own: DocumentData | null, second: DocumentData | null = null) =>
    async (id: string) =>
      id.endsWith('_2') ? second : own;

  it('goes to its own id while free, and counts its own line as written', async () => {
    expect(await placeEntryLine('refund', 'd', 'u', holding(null))).toEqual({
      state: 'free',
      id: 'refund_d_u',
    });
    // Finding its own line reports "written", which lets a caller see that the line exists and not
    // write it twice.
    expect(await placeEntryLine('refund', 'd', 'u', holding(refund))).toEqual({
      state: 'written',
      id: 'refund_d_u',
    });
  });

  it('never takes a foreign line for its own: it goes to the second id, or is blocked', async () => {
    expect(await placeEntryLine('refund', 'd', 'u', holding(request))).toEqual({
      state: 'free',
      id: 'refund_d_u_2',
    });
    // The second id is read as well, so a refund placed there earlier is recognised as written.
    expect(await placeEntryLine('refund', 'd', 'u', holding(request, refund))).toEqual({
      state: 'written',
      id: 'refund_d_u_2',
    });
    // With foreign lines at both ids there is no id to return. For a join, `planJoin` turns this
    // state into the refusal that sends the member to support.
    expect(await placeEntryLine('refund', 'd', 'u', holding(request, request))).toEqual({
      state: 'blocked',
    });
    // Another entry's refund, or a debit, is no more this refund than a request is.
    expect(isEntryLineOf('refund', { ...refund, userId: 'v' }, 'd', 'u')).toBe(false);
    expect(isEntryLineOf('refund', { ...refund, type: 'entry' }, 'd', 'u')).toBe(false);
  });

  it('may take the second id only while the own id is held by another kind', () => {
    // The last argument is what the own id holds at that moment; null means it is free.
    expect(mayTakeEntryLineId('entry', 'entry_d_u', 'd', 'u', null)).toBe(true);
    // Taking the second id while the first is free would let one entry end up with two lines.
    expect(mayTakeEntryLineId('entry', 'entry_d_u_2', 'd', 'u', null)).toBe(false);
    expect(mayTakeEntryLineId('entry', 'entry_d_u_2', 'd', 'u', request)).toBe(true);
    // Here the own id already holds this very entry's debit, so a second line would debit it
    // again.
    expect(
      mayTakeEntryLineId('entry', 'entry_d_u_2', 'd', 'u', { type: 'entry', userId: 'u', drawId: 'd' }),
    ).toBe(false);
    expect(mayTakeEntryLineId('entry', 'entry_d_v', 'd', 'u', null)).toBe(false);
  });
});

describe('ticket quota', () => {
  // A fixed time keeps the ages below independent of the running clock. Months count from zero in
  // `Date.UTC`.
  const now = Date.UTC(2026, 11, 25, 12);
  const hoursAgo = (h: number) => now - h * 3600_000;
  const many = (n: number, status: string, at: number) =>
    Array.from({ length: n }, () => ({ status, createdAtMs: at }));

  // Open and in-progress tickets both count as waiting: 3 + 2 reaches the limit of 5, though at 30
  // hours old none counts towards the day. Answered tickets count only for the day, so ten at 23
  // hours refuse and ten at 25 hours do not. Tickets dated ahead of now count as recent.
  it.each([
    ['none yet', [], null],
    ['four waiting', many(4, 'open', hoursAgo(30)), null],
    [
      'five waiting',
      [...many(3, 'open', hoursAgo(30)), ...many(2, 'in_progress', hoursAgo(30))],
      'open tickets',
    ],
    ['nine answered today', many(9, 'resolved', hoursAgo(1)), null],
    ['ten answered today', many(10, 'resolved', hoursAgo(23)), 'a day'],
    ['ten answered yesterday', many(10, 'closed', hoursAgo(25)), null],
    ['ten dated ahead of now', many(10, 'resolved', now + 3600_000), 'a day'],
  ])('%s', (_name, tickets, refusal) => {
    // The limits are passed as ten a day, then five open at once.
    const answer = ticketQuotaRefusal(tickets, now, 10, 5);
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toContain(refusal);
  });
});
