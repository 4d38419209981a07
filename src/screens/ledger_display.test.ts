import { arrowDown, arrowUp, receiptOutline, ticketOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { AppColors } from '../theme/app_theme';
import {
  HistoryColors,
  type LedgerLine,
  WalletColors,
  historyLineView,
  walletLineView,
} from './ledger_display';

const at = new Date(2025, 2, 7, 9, 30);

function line(fields: Partial<LedgerLine>): LedgerLine {
  return {
    type: 'topup',
    amount: 0,
    status: 'approved',
    paymentMethod: '',
    transactionId: '',
    adminNote: null,
    createdAt: at,
    ...fields,
  };
}

describe('a ledger line on the wallet tab', () => {
  it('shows a debit in red with an up arrow and the signed amount', () => {
    const view = walletLineView(line({ type: 'entry', amount: -250, paymentMethod: 'wallet' }));
    expect(view).toMatchObject({
      incoming: false,
      icon: arrowUp,
      color: AppColors.errorRed,
      title: 'Draw entry',
      amountText: 'Rs -250',
    });
  });

  it.each([
    [500.5, '+Rs 500.50'],
    [0, '+Rs 0'],
  ])('shows a credit of %d as %s in green with a down arrow', (amount, text) => {
    const view = walletLineView(line({ amount }));
    expect(view).toMatchObject({
      incoming: true,
      icon: arrowDown,
      color: WalletColors.credit,
      amountText: text,
    });
  });

  it.each([
    ['topup', 'Top-up'],
    ['refund', 'Refund'],
    ['winning', 'winning'],
    ['constructor', 'constructor'],
  ])('titles type %s as %s', (type, title) => {
    expect(walletLineView(line({ type })).title).toBe(title);
  });

  it.each([
    ['approved', WalletColors.approved],
    ['rejected', WalletColors.rejected],
    ['processing', WalletColors.otherStatus],
    ['completed', WalletColors.otherStatus],
    ['pending', WalletColors.otherStatus],
  ])('colours status %s', (status, color) => {
    const view = walletLineView(line({ status }));
    expect(view.statusColor).toBe(color);
    expect(view.statusLabel).toBe(status.toUpperCase());
  });

  it('adds the transfer id to the date and the note on its own line', () => {
    expect(walletLineView(line({ transactionId: 'JC123', adminNote: 'Approved by a1' }))).toMatchObject({
      subtitle: '7 Mar 2025, 9:30 AM • TID: JC123',
      note: 'Approved by a1',
    });
    for (const adminNote of [null, '']) {
      expect(walletLineView(line({ adminNote }))).toMatchObject({
        subtitle: '7 Mar 2025, 9:30 AM',
        note: null,
      });
    }
  });
});

describe('a ledger line in the transaction history', () => {
  it('shows an entry as a gold debit in whole rupees', () => {
    const view = historyLineView(line({ type: 'entry', amount: -250 }));
    expect(view).toMatchObject({
      credit: false,
      color: AppColors.brightGold,
      icon: ticketOutline,
      title: 'Committee Entry',
      amountText: '- Rs 250',
    });
  });

  it('rounds a credit to whole rupees', () => {
    expect(historyLineView(line({ amount: 500.5 }))).toMatchObject({
      credit: true,
      color: HistoryColors.credit,
      title: 'Wallet Top-Up',
      amountText: '+ Rs 501',
    });
  });

  it.each([
    ['winning', 'Prize Winning', true],
    ['refund', 'Committee Refund', true],
    ['ticket_purchase', 'Committee Entry', false],
    ['prize_payout', 'PRIZE_PAYOUT', false],
    ['constructor', 'CONSTRUCTOR', false],
  ])('titles type %s as %s (credit: %s)', (type, title, credit) => {
    const view = historyLineView(line({ type, amount: 100 }));
    expect(view.title).toBe(title);
    expect(view.credit).toBe(credit);
  });

  it('falls back to a receipt icon for unknown types', () => {
    expect(historyLineView(line({ type: 'toString' })).icon).toBe(receiptOutline);
  });

  it.each([
    ['approved', HistoryColors.settled],
    ['completed', HistoryColors.settled],
    ['pending', HistoryColors.pending],
    ['processing', HistoryColors.otherStatus],
    ['rejected', HistoryColors.otherStatus],
  ])('colours status %s', (status, color) => {
    expect(historyLineView(line({ status })).statusColor).toBe(color);
  });

  it.each([
    ['JazzCash Auto (USSD)', 'JC42', 'JazzCash Auto (USSD)'],
    ['', 'JC42', 'TID: JC42'],
    ['', '', 'Transaction'],
  ])('describes method %j with id %j as %j', (paymentMethod, transactionId, detail) => {
    expect(historyLineView(line({ paymentMethod, transactionId })).detail).toBe(detail);
  });

  it('writes the date with padded day and hour', () => {
    expect(historyLineView(line({})).date).toBe('07 Mar 2025, 09:30 AM');
  });
});
