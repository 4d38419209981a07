/*
 * Checks the names that go with ledger lines, for members and administrators alike. The committee
 * name is tested alone and then inside both row views, which are given the same line. The rest
 * covers the administrators' search, type filter and member label, including what they do before a
 * profile is read.
 */
import { describe, expect, it } from 'vitest';
import { matchesLedgerSearch, matchesLedgerType } from '../admin/ledger_search';
import { ledgerRowView } from '../admin/topup_review_logic';
import { ledgerLineView } from './ledger_display';
import { committeeName, memberLabel } from './ledger_names';

/**
 * `userId` is added for the administrators' row; the member's card does not use it.
 */
const line = (fields: Partial<Parameters<typeof ledgerLineView>[0]> = {}) => ({
  type: 'entry',
  amount: -100,
  status: 'approved',
  paymentMethod: 'wallet',
  transactionId: '',
  adminNote: null,
  createdAt: new Date(2026, 0, 5, 10, 0),
  userId: 'lcEqbDxyz',
  ...fields,
});

describe('the committee a ledger line names', () => {
  // A null or blank title falls back to the draw id, but an undefined one gives no name at all.
  // Without a draw id the title is ignored.
  it.each([
    ['d1', 'Honda CD 70', 'Honda CD 70'],
    ['d1', null, 'Committee d1'],
    ['d1', '  ', 'Committee d1'],
    ['d1', undefined, null],
    [null, 'Honda CD 70', null],
  ])('draw %s titled %j reads %j', (drawId, title, name) => {
    expect(committeeName(drawId, title)).toBe(name);
  });

  it("stands in the member's ledger card and the administrators' row", () => {
    // The zero time has no effect here: the clock is read for top-ups in "processing", and this
    // line is an approved entry.
    const clock = { nowMs: 0, expiryMinutes: 30 };
    expect(ledgerLineView(line(), 'Honda CD 70', clock).committee).toBe('Honda CD 70');
    expect(ledgerRowView(line(), 'Ayesha (+923001234567)', 'Honda CD 70')).toMatchObject({
      title: 'ENTRY • Ayesha (+923001234567)',
      subtitle: '5 Jan, 10:00 AM • Honda CD 70 • wallet',
    });
  });
});

describe("the administrators' ledger search", () => {
  const ayesha = { name: 'Ayesha Khan', phone: '+923001234567' };
  // Phone searches match the local 0300 form as well as +92 300, with spaces or dashes. "12" finds
  // nothing although those digits occur in the number.
  it.each([
    ['', true],
    ['ayesha', true],
    ['KHAN', true],
    ['03001234567', true],
    ['+92 300 123', true],
    ['0300-123', true],
    ['jc1767', true],
    ['bilal', false],
    ['0311', false],
    ['12', false],
  ])('%j matches: %s', (typed, expected) => {
    expect(matchesLedgerSearch({ transactionId: 'JC1767000000000', userId: 'u1' }, ayesha, typed)).toBe(
      expected,
    );
  });

  it('finds by reference before the profile is read', () => {
    expect(matchesLedgerSearch({ transactionId: 'EP99', userId: 'u1' }, undefined, 'ep9')).toBe(true);
    expect(matchesLedgerSearch({ transactionId: 'EP99', userId: 'u1' }, undefined, 'ayesha')).toBe(false);
  });

  it('filters by type', () => {
    // The chip covers both stored types of a win, "winning" and "prize_payout".
    expect(
      ['topup', 'entry', 'winning', 'refund', 'prize_payout'].filter((t) => matchesLedgerType('winning', t)),
    ).toEqual(['winning', 'prize_payout']);
    expect(matchesLedgerType('refund', 'refund')).toBe(true);
    expect(matchesLedgerType('all', 'anything')).toBe(true);
  });

  it("names a member by name and phone, or by the uid's start until the profile is read", () => {
    expect(memberLabel('lcEqbDxyz', ayesha)).toBe('Ayesha Khan (+923001234567)');
    expect(memberLabel('lcEqbDxyz', { name: '', phone: '+923001234567' })).toBe('+923001234567');
    // Six characters of the uid and an ellipsis, the same for an undefined and a null profile.
    expect(memberLabel('lcEqbDxyz', undefined)).toBe('lcEqbD…');
    expect(memberLabel('lcEqbDxyz', null)).toBe('lcEqbD…');
  });
});
