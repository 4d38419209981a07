import { describe, expect, it } from 'vitest';
import { EXPIRED_TOPUP_NOTE } from '../domain/topup_expiry';
import { matchesLedgerSearch, matchesLedgerType } from './admin/ledger_search';
import { ledgerRowView } from './admin/topup_review_logic';
import { historyLineView, walletLineView } from './ledger_display';
import { committeeName, memberLabel } from './ledger_names';

const line = (fields: Partial<Parameters<typeof walletLineView>[0]> = {}) => ({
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
  it.each([
    ['d1', 'Honda CD 70', 'Honda CD 70'],
    ['d1', null, 'Committee d1'],
    ['d1', '  ', 'Committee d1'],
    ['d1', undefined, null],
    [null, 'Honda CD 70', null],
  ])('draw %s titled %j reads %j', (drawId, title, name) => {
    expect(committeeName(drawId, title)).toBe(name);
  });

  it("stands in the wallet card, the history line and the administrators' row", () => {
    expect(walletLineView(line(), 'Honda CD 70').committee).toBe('Honda CD 70');
    expect(historyLineView(line(), 'Honda CD 70').detail).toBe('Honda CD 70');
    expect(historyLineView(line()).detail).toBe('wallet');
    expect(ledgerRowView(line(), 'Ayesha (+923001234567)', 'Honda CD 70')).toMatchObject({
      title: 'ENTRY • Ayesha (+923001234567)',
      subtitle: '5 Jan, 10:00 AM • Honda CD 70 • wallet',
    });
  });
});

describe('an expired top-up', () => {
  const expired = line({ type: 'topup', amount: 500, status: 'rejected', adminNote: EXPIRED_TOPUP_NOTE });

  it('reads as expired and not as money in', () => {
    expect(walletLineView(expired)).toMatchObject({ amountText: 'Rs 500', statusLabel: 'EXPIRED' });
    expect(historyLineView(expired)).toMatchObject({ amountText: 'Rs 500', statusLabel: 'EXPIRED' });
    // Rejected for another reason, it keeps its usual look.
    const rejected = { ...expired, adminNote: 'Rejected by admin' };
    expect(walletLineView(rejected)).toMatchObject({ amountText: '+Rs 500', statusLabel: 'REJECTED' });
  });
});

describe("the administrators' ledger search", () => {
  const ayesha = { name: 'Ayesha Khan', phone: '+923001234567' };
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
    expect(
      ['topup', 'entry', 'winning', 'refund', 'prize_payout'].filter((t) => matchesLedgerType('winning', t)),
    ).toEqual(['winning', 'prize_payout']);
    expect(matchesLedgerType('refund', 'refund')).toBe(true);
    expect(matchesLedgerType('all', 'anything')).toBe(true);
  });

  it("names a member by name and phone, or by the uid's start until the profile is read", () => {
    expect(memberLabel('lcEqbDxyz', ayesha)).toBe('Ayesha Khan (+923001234567)');
    expect(memberLabel('lcEqbDxyz', { name: '', phone: '+923001234567' })).toBe('+923001234567');
    expect(memberLabel('lcEqbDxyz', undefined)).toBe('lcEqbD…');
    expect(memberLabel('lcEqbDxyz', null)).toBe('lcEqbD…');
  });
});
