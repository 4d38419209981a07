/*
 * Checks which sentence `checkoutNote` picks per payment method and gateway mode, with
 * `TEST_MODE_NOTE` as the expected translation.
 */
import { describe, expect, it } from 'vitest';
import { TEST_MODE_NOTE, checkoutNote } from './checkout_note';

/**
 * Google Pay's flag is inverted, so `modes(false)` means test mode for all three methods.
 */
const modes = (live: boolean) => ({ jazzCashLive: live, easypaisaLive: live, googlePayTestMode: !live });

describe('the note under the pay button', () => {
  it.each(['jazzcash', 'easypaisa', 'googlepay'] as const)(
    'says a %s top-up in test mode moves no money',
    (method) => expect(checkoutNote(method, modes(false))).toBe(TEST_MODE_NOTE),
  );

  it('names where the MPIN goes for a live wallet, and promises no encryption it cannot show', () => {
    const note = checkoutNote('easypaisa', modes(true));
    expect(note).toMatch(/Easypaisa's own prompt/);
    expect(note).not.toMatch(/256-bit|Bank-grade|telecom/);
  });

  it('claims no test mode while the settings are still being read', () => {
    // Null modes fall through to the MPIN note.
    expect(checkoutNote('jazzcash', null)).not.toBe(TEST_MODE_NOTE);
  });
});
