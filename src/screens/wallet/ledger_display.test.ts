/*
 * Checks how a stored ledger line becomes the text and colours of a card. Most cases build a line
 * from a few overrides and run it through `ledgerLineView` with one fixed clock, so the expiry
 * countdown is repeatable. The minute arithmetic and the note clean-up are also called directly
 * for their edge cases.
 */
import { receiptOutline, ticketOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { EXPIRED_TOPUP_NOTE } from '../../domain/topup_expiry';
import {
  LedgerColors,
  type LedgerLine,
  MEMBER_CANCELLED_NOTE,
  ledgerLineView,
  minutesToExpiry,
  readableNote,
} from './ledger_display';

const at = new Date(2025, 2, 7, 9, 30);
/**
 * Twelve minutes and five seconds after `at`, 17 min 55 s of the 30 minutes are left, which rounds
 * up to the 18 expected below.
 */
const clock = { nowMs: at.getTime() + 12 * 60_000 + 5_000, expiryMinutes: 30 };

/**
 * The defaults describe a settled top-up of 500. `fields` is spread last, so an override wins.
 */
function line(fields: Partial<LedgerLine>): LedgerLine {
  return {
    type: 'topup',
    amount: 500,
    status: 'approved',
    paymentMethod: '',
    transactionId: '',
    adminNote: null,
    createdAt: at,
    ...fields,
  };
}

const view = (fields: Partial<LedgerLine>, committee: string | null = null) =>
  ledgerLineView(line(fields), committee, clock);

describe('a ledger line that moved money', () => {
  it.each([
    ['an approved top-up', { amount: 500.5 }, '+Rs 500.50', LedgerColors.credit],
    ['a completed commission', { amount: 40, status: 'completed' }, '+Rs 40', LedgerColors.credit],
    ['an entry', { type: 'entry', amount: -250 }, 'Rs -250', LedgerColors.debit],
    ['a refund', { type: 'refund', amount: 250 }, '+Rs 250', LedgerColors.credit],
  ])('%s reads signed and coloured', (_name, fields, amountText, color) => {
    expect(view(fields)).toMatchObject({ amountText, color, statusColor: LedgerColors.settled });
  });

  // "constructor" also exists on `Object.prototype`. With a plain object as lookup table it would
  // be found there instead of falling back to the upper-cased type.
  it.each([
    ['topup', 'Wallet Top-Up'],
    ['entry', 'Committee Entry'],
    ['ticket_purchase', 'Committee Entry'],
    ['winning', 'Prize Winning'],
    ['refund', 'Committee Refund'],
    ['constructor', 'CONSTRUCTOR'],
  ])('titles type %s as %s', (type, title) => {
    expect(view({ type }).title).toBe(title);
  });

  it('draws an entry with a ticket, an unknown type with a receipt', () => {
    expect(view({ type: 'entry' }).icon).toBe(ticketOutline);
    expect(view({ type: 'toString' }).icon).toBe(receiptOutline);
  });

  it('adds the reference to the date, except for a refund, which names its committee instead', () => {
    // The second line's reference is an entry id, so it must drop out of the subtitle while the
    // committee is passed on.
    expect(view({ transactionId: 'JC123' }).subtitle).toBe('7 Mar 2025, 9:30 AM • TID: JC123');
    expect(view({ type: 'refund', transactionId: 'entry_Grujzc_u1' }, 'Honda CD 70')).toMatchObject({
      subtitle: '7 Mar 2025, 9:30 AM',
      committee: 'Honda CD 70',
    });
  });
});

describe('a top-up that brought no money', () => {
  it.each([
    [
      'processing',
      { status: 'processing', adminNote: 'Waiting for customer MPIN on phone 03001234567' },
      'NOT PAID',
      LedgerColors.noMoney,
      'Not paid yet: this top-up expires in 18 min',
    ],
    [
      'cancelled by the member',
      { status: 'rejected', adminNote: MEMBER_CANCELLED_NOTE },
      'CANCELLED',
      LedgerColors.noMoney,
      null,
    ],
    [
      'expired',
      { status: 'rejected', adminNote: EXPIRED_TOPUP_NOTE },
      'EXPIRED',
      LedgerColors.noMoney,
      EXPIRED_TOPUP_NOTE,
    ],
    [
      'refused',
      { status: 'rejected', adminNote: 'TID not found' },
      'REJECTED',
      LedgerColors.rejected,
      'TID not found',
    ],
    ['waiting for review', { status: 'pending' }, 'PENDING', LedgerColors.waiting, null],
  ])('%s reads grey and unsigned', (_name, fields, statusLabel, statusColor, note) => {
    // The amount stays grey in all five cases; the status colour may differ, as for "refused" and
    // "waiting for review".
    expect(view(fields)).toEqual(
      expect.objectContaining({
        amountText: 'Rs 500',
        color: LedgerColors.noMoney,
        statusLabel,
        statusColor,
        note,
      }),
    );
  });

  it('counts the minutes left, at least one once the expiry has passed', () => {
    expect(minutesToExpiry(at, at.getTime(), 30)).toBe(30);
    // One millisecond past minute 29 leaves 59,999 ms, rounded up to 1. At 45 minutes the
    // remainder is -15, which the lower bound lifts to 1.
    expect(minutesToExpiry(at, at.getTime() + 29 * 60_000 + 1, 30)).toBe(1);
    expect(minutesToExpiry(at, at.getTime() + 45 * 60_000, 30)).toBe(1);
  });
});

describe('a ledger note', () => {
  // The masked id has 24 letters and digits, inside the 20 to 128 the pattern wants. "admin" is
  // too short and "Ayesha Khan" contains a space, so both stay as typed.
  it.each([
    ['Approved by Ayesha Khan', 'Approved by Ayesha Khan'],
    // Older approvals named the administrator's account id.
    ['Approved by ZgulgM8jQ2x9LmN4pR7sT1vW', 'Approved by an administrator'],
    ['Approved by admin', 'Approved by admin'],
    ['  ', null],
    [null, null],
  ])('%j reads %j', (note, readable) => {
    expect(readableNote(note)).toBe(readable);
    if (note !== null && readable !== null) expect(view({ adminNote: note }).note).toBe(readable);
  });
});
