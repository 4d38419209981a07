/*
 * Pins down the decisions behind the top-up screen without drawing it. Typed text goes through
 * `parseAmount`, whose number feeds the chips, the pay label and the checks of `planCheckout`. The
 * last two groups cover the MPIN countdown and the amount a missing sum starts with. The functions
 * are called directly with plain values, so nothing needs mocking.
 */
import { describe, expect, it } from 'vitest';
import { nationalMobileNumberOf } from '../../domain/gateway_requests';
import { isTimeUp, nextRemaining, ringShare } from './mpin_countdown';
import {
  AMOUNT_CHIPS,
  type CheckoutInput,
  TopUpErrors,
  creditedMessage,
  isChipSelected,
  parseAmount,
  payButtonLabel,
  planCheckout,
  shortfallAmountText,
} from './top_up_logic';

describe('the typed amount', () => {
  // "Infinity" and "12abc" fail the decimal pattern, while "1e999" passes it, overflows to
  // Infinity in `Number` and is turned to 0 by the finite check.
  it.each([
    ['500', 500],
    [' 1000.5 ', 1000.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['abc', 0],
    ['', 0],
    ['12abc', 0],
    ['Infinity', 0],
    ['1e999', 0],
  ])('%j reads as %d', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  it('selects the chip it equals, and none for a fraction', () => {
    const selected = (text: string) => AMOUNT_CHIPS.filter((chip) => isChipSelected(parseAmount(text), chip));
    expect(selected('1000')).toEqual([1000]);
    expect(selected('1000.0')).toEqual([1000]);
    expect(selected('1000.5')).toEqual([]);
  });

  it('labels the pay button with the whole amount, or 500 when there is none', () => {
    expect(payButtonLabel(parseAmount('letters'), 'jazzcash')).toBe('⚡ Pay Rs. 500 via JazzCash');
    expect(payButtonLabel(499.99, 'easypaisa')).toBe('⚡ Pay Rs. 499 via Easypaisa');
    expect(payButtonLabel(2500, 'googlepay')).toBe('⚡ Pay Rs. 2500 via Google Pay');
    expect(creditedMessage(1000.75)).toBe('🎉 Wallet credited successfully with Rs. 1000!');
  });
});

describe('planCheckout', () => {
  // A request that passes every check, so each test changes only the field it is about.
  const plan = (changes: Partial<CheckoutInput>) =>
    planCheckout({
      amountText: '500',
      mobileText: '03001234567',
      method: 'jazzcash',
      uid: 'u1',
      normalize: nationalMobileNumberOf,
      ...changes,
    });

  // 9.5 is a number below the minimum of 10, "letters" reads as 0, and -50 parses but is negative.
  it.each([
    ['9.5', TopUpErrors.amount],
    ['letters', TopUpErrors.amount],
    ['-50', TopUpErrors.amount],
  ])('refuses the amount %j', (amountText, message) => {
    expect(plan({ amountText })).toEqual({ kind: 'refused', message });
  });

  // Each input breaks two rules at once, so the message shows which check runs first.
  it('checks the amount before the sign-in, and the sign-in before the number', () => {
    expect(plan({ amountText: '5', uid: '' })).toEqual({ kind: 'refused', message: TopUpErrors.amount });
    expect(plan({ uid: '', mobileText: 'x' })).toEqual({ kind: 'refused', message: TopUpErrors.signedOut });
  });

  it('accepts Rs 10 and a ten-digit number beginning with 3, in national form', () => {
    expect(plan({ amountText: '10', mobileText: ' 3001234567 ', method: 'easypaisa' })).toEqual({
      kind: 'mobile',
      method: 'easypaisa',
      uid: 'u1',
      amount: 10,
      number: '03001234567',
    });
  });

  it.each(['0300123456', '00923001234567', '04001234567', ''])(
    'refuses the mobile number %j',
    (mobileText) => {
      expect(plan({ mobileText })).toEqual({ kind: 'refused', message: TopUpErrors.mobile });
    },
  );

  it('needs no mobile number for the card checkout', () => {
    expect(plan({ method: 'googlepay', mobileText: '' })).toEqual({ kind: 'card', uid: 'u1', amount: 500 });
  });
});

describe('the MPIN countdown', () => {
  // 0 is still a shown value; only the step after it gives null. The ring is full at 90, so 45 is
  // half.
  it('counts down to 0, where the sheet ends', () => {
    expect(nextRemaining(90)).toBe(89);
    expect(nextRemaining(1)).toBe(0);
    expect(nextRemaining(0)).toBeNull();
    expect([isTimeUp(1), isTimeUp(0)]).toEqual([false, true]);
    expect([ringShare(90), ringShare(45), ringShare(0)]).toEqual([1, 0.5, 0]);
  });
});

describe('a top-up opened for a missing sum', () => {
  // 149.5 is rounded up, 3 is raised to the minimum of 10, and 0 and NaN fall back to the initial
  // text.
  it.each([
    [150, '150'],
    [149.5, '150'],
    [3, '10'],
    [0, '500'],
    [Number.NaN, '500'],
  ])('a shortfall of %d starts at Rs %s', (shortfall, text) => {
    expect(shortfallAmountText(shortfall)).toBe(text);
  });
});
