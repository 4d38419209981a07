/*
 * Checks how ledger lines become what administrators read: which top-ups wait for a decision, the
 * reason kept with a rejection, a row of the ledger and a review card. The functions return plain
 * values, so the tests compare texts, icons and colours without drawing a screen. Small builders
 * supply a valid line or request, and each case changes just the part it is about. Only the
 * pending test reads its lines from stored maps, because the default status comes from the model.
 */
import { arrowDown, refreshOutline, ticketOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { WalletTransaction } from '../../models/wallet_transaction';
import { Timestamp } from '../../platform/store';
import {
  ReviewColors,
  ledgerRowView,
  pendingRequests,
  rejectReason,
  requestCardView,
} from './topup_review_logic';

/**
 * A moment on 5 January 2025 in local time; months count from 0. at(15, 4) is the "5 Jan, 3:04 PM"
 * expected further down.
 */
const at = (hh: number, mm = 0) => new Date(2025, 0, 5, hh, mm);

describe('pendingRequests', () => {
  // The processing line of 8:00 and the rejected one of 7:00 are the earliest, so they would lead
  // the result if the filter let them through. What remains is sorted to 9:00, 10:00 and 11:00,
  // although the input has ten before nine.
  it('keeps pending lines (also one stored without status), oldest first', () => {
    // The given map is spread last, so a case can replace the type or amount. Leaving out status
    // matters: fromMap has to supply pending, since pendingRequests only compares the status.
    const read = (id: string, map: Record<string, unknown>) =>
      WalletTransaction.fromMap(id, { type: 'topup', amount: 500, ...map });
    const lines = [
      read('ten', { status: 'pending', createdAt: Timestamp.fromDate(at(10)) }),
      read('processing', { status: 'processing', createdAt: Timestamp.fromDate(at(8)) }),
      read('nine', { status: 'pending', createdAt: Timestamp.fromDate(at(9)) }),
      read('rejected', { status: 'rejected', createdAt: Timestamp.fromDate(at(7)) }),
      read('no-status', { createdAt: Timestamp.fromDate(at(11)) }),
    ];
    expect(pendingRequests(lines).map((l) => l.id)).toEqual(['nine', 'ten', 'no-status']);
  });
});

describe('rejectReason', () => {
  // Spaces alone are trimmed to '' and so get the default, just like an empty answer. Other text
  // loses only its outer spaces.
  it.each([
    ['   ', 'Rejected by admin'],
    ['', 'Rejected by admin'],
    ['  TID not found ', 'TID not found'],
  ])('%j is stored as %j', (typed, reason) => {
    expect(rejectReason(typed)).toBe(reason);
  });
});

describe('ledgerRowView', () => {
  // An approved credit of Rs 500 whose changes are spread last. It sets no payment method or
  // transaction id, so a test sees those parts only if it adds them.
  const line = (changes: Partial<ConstructorParameters<typeof WalletTransaction>[0]> = {}) =>
    new WalletTransaction({
      id: 'l1',
      userId: 'abcdefghij',
      type: 'topup',
      amount: 500,
      status: 'approved',
      createdAt: at(15, 4),
      ...changes,
    });

  // The ten-letter id is cut to abcdef with an ellipsis. In the second check the method is
  // missing, and the subtitle must join date and id without leaving an empty part between the
  // dots.
  it('shows a credit in green with its sign, the short date and only the parts that are there', () => {
    expect(ledgerRowView(line({ paymentMethod: 'JazzCash Auto (USSD)', transactionId: 'JC1' }))).toEqual({
      icon: arrowDown,
      color: ReviewColors.green,
      title: 'TOPUP • abcdef…',
      subtitle: '5 Jan, 3:04 PM • JazzCash Auto (USSD) • JC1',
      amountText: '+Rs 500',
      statusLabel: 'APPROVED',
      statusColor: ReviewColors.green,
    });
    expect(ledgerRowView(line({ transactionId: 'JC1' })).subtitle).toBe('5 Jan, 3:04 PM • JC1');
  });

  // Three independent rules meet here: the type picks the icon, the sign of the amount its colour,
  // and the status its own colour. The approved entry of -250 is thus red with a green status.
  // Zero counts as a credit and gets a plus, and "completed", being neither approved nor rejected,
  // falls to amber.
  it.each([
    [
      { type: 'entry', amount: -250, status: 'approved' },
      ticketOutline,
      ReviewColors.red,
      'Rs -250',
      ReviewColors.green,
    ],
    [
      { type: 'winning', amount: 0, status: 'completed' },
      refreshOutline,
      ReviewColors.green,
      '+Rs 0',
      ReviewColors.amber,
    ],
    [
      { type: 'topup', amount: 100, status: 'rejected' },
      arrowDown,
      ReviewColors.green,
      '+Rs 100',
      ReviewColors.red,
    ],
  ])('%j', (changes, icon, color, amountText, statusColor) => {
    expect(ledgerRowView(line(changes))).toMatchObject({ icon, color, amountText, statusColor });
  });

  // An id of four characters is not padded or cut, yet the ellipsis is still added.
  it('shows a short member id whole', () => {
    expect(ledgerRowView(line({ userId: 'u123', type: 'refund' })).title).toBe('REFUND • u123…');
  });
});

describe('a review card', () => {
  const request = {
    amount: 2500,
    userId: 'u1',
    paymentMethod: 'Bank / Manual Transfer',
    transactionId: 'TID778899',
    createdAt: at(9, 5),
  };
  // The second account is inactive and must not be listed. The third has no title, which must drop
  // out together with its separator, giving "JazzCash · 03001112223".
  const accounts = [
    { label: 'Meezan Bank', title: 'Zimora Club Official', number: 'PK36MEZN0001', isActive: true },
    { label: 'Old Bank', title: 'Closed', number: '0000', isActive: false },
    { label: 'JazzCash', title: '', number: '03001112223', isActive: true },
  ];

  it('names the member, the club accounts a transfer may have gone to, and asks with the amount', () => {
    expect(requestCardView(request, { name: 'Ayesha Khan', phone: '+923001234567' }, accounts)).toEqual({
      memberName: 'Ayesha Khan',
      memberPhone: '+923001234567',
      method: 'Bank / Manual Transfer',
      reference: 'Reference: TID778899',
      accounts: ['Meezan Bank · Zimora Club Official · PK36MEZN0001', 'JazzCash · 03001112223'],
      date: '5 Jan, 9:05 AM',
      confirmTitle: 'Approve top-up?',
      confirmMessage: 'Approve Rs 2500 for Ayesha Khan (+923001234567)? The wallet is credited at once.',
    });
  });

  // undefined is a profile still being read, null one that does not exist, and the last case a
  // profile whose name is blank. The question falls back from name to phone to "this member", so
  // the blank name still yields the phone number.
  it.each([
    [undefined, 'Loading member…', 'Approve Rs 2500 for this member?'],
    [null, 'No profile for this account', 'Approve Rs 2500 for this member?'],
    [{ name: ' ', phone: '+923001234567' }, 'Member without a name', 'Approve Rs 2500 for +923001234567?'],
  ])('a member read as %j shows %j', (member, memberName, question) => {
    const view = requestCardView(request, member, accounts);
    expect(view.memberName).toBe(memberName);
    expect(view.confirmMessage.startsWith(question)).toBe(true);
  });

  // The accounts are passed in as before, so the empty list comes from the payment method alone.
  it('lists no club account for an automated top-up, and says when no reference was given', () => {
    const view = requestCardView(
      { ...request, paymentMethod: 'JazzCash Auto (USSD)', transactionId: '' },
      null,
      accounts,
    );
    expect(view).toMatchObject({ accounts: [], reference: 'No reference given' });
  });
});
