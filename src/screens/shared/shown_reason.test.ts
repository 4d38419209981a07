/*
 * Guards the English texts by which Urdu refusals are found, then the lookup itself. The first
 * suite pairs a catalog key with a source file, reads the key in English and searches the file for
 * that text, so rewording one side alone fails the row. The second suite calls shownReason and
 * shownMessage in both languages; the current language is shared state, so it is reset after each
 * of those tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { resetLanguageForTests, setLanguage, t } from '../../i18n';
import { StateError } from '../../utils/errors';
import { shownMessage, shownReason } from './shown_reason';

/**
 * Three levels up from src/screens/shared is the project root, which lets the table name files
 * under both src and functions.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Passing lng pins the lookup to English whatever language is current; the cast lets t take the
 * table's plain string keys.
 */
const english = (key: string) => (t as unknown as (k: string, o: object) => string)(key, { lng: 'en' });

/**
 * Each refusal a screen reads in Urdu is found by its English text: the text must still be what
 * the service or back end writes, or the member silently reads English again.
 */
describe('the catalog knows the refusals as their services write them', () => {
  // A key may stand in several rows when several files write the same text, as draws:refusals.full
  // does: each copy must match.
  it.each([
    ['draws:refusals.full', 'src/domain/join.ts'],
    ['draws:refusals.full', 'functions/src/entries.ts'],
    ['draws:refusals.notActive', 'src/domain/join.ts'],
    ['draws:refusals.already', 'src/domain/join.ts'],
    ['draws:refusals.insufficient', 'src/domain/join.ts'],
    ['draws:refusals.unrecorded', 'src/domain/join.ts'],
    ['draws:refusals.closed', 'src/domain/draw_routes.ts'],
    ['wallet:refusals.amount', 'src/screens/wallet/top_up_logic.ts'],
    ['wallet:refusals.mobile', 'src/screens/wallet/top_up_logic.ts'],
    ['wallet:refusals.signedOut', 'src/services/manual_topup_service.ts'],
    ['wallet:refusals.notAvailable', 'src/services/merchant_payment_service.ts'],
    ['wallet:refusals.jazzCashNumber', 'src/services/merchant_payment_service.ts'],
    ['wallet:refusals.easypaisaNumber', 'src/services/merchant_payment_service.ts'],
    ['wallet:refusals.jazzCashError', 'src/services/merchant_payment_service.ts'],
    ['wallet:refusals.jazzCashConnect', 'src/services/merchant_payment_service.ts'],
    ['wallet:refusals.easypaisaDown', 'src/services/merchant_payment_service.ts'],
    ['wallet:refusals.easypaisaConnect', 'src/services/merchant_payment_service.ts'],
    ['wallet:refusals.paisa', 'src/domain/manual_topup.ts'],
    ['wallet:refusals.reference', 'src/domain/manual_topup.ts'],
    ['wallet:refusals.receipt', 'src/domain/manual_topup.ts'],
    ['wallet:refusals.noLonger', 'src/services/wallet_service.ts'],
    ['wallet:statement.chooseMonth', 'src/screens/wallet/statement_rows.ts'],
    ['wallet:statement.lastBeforeFirst', 'src/screens/wallet/statement_rows.ts'],
    ['identity:checks.number', 'src/screens/identity/cnic_form.ts'],
    ['identity:checks.front', 'src/screens/identity/cnic_form.ts'],
    ['identity:checks.timedOut', 'src/services/storage_service.ts'],
    ['community:refusals.already', 'src/domain/prize_poll.ts'],
    ['community:refusals.unavailable', 'src/domain/prize_poll.ts'],
    ['community:refusals.unclean', 'src/domain/clean_text.ts'],
    ['community:support.fillBoth', 'src/services/support_service.ts'],
    ['wallet:ledger.notes.simulated', 'src/screens/wallet/mpin_waiting_sheet.tsx'],
    ['wallet:ledger.notes.googlePay', 'src/screens/wallet/top_up_screen.tsx'],
    ['wallet:ledger.notes.expired', 'src/domain/topup_expiry.ts'],
  ])('%s in %s', (key, file) => {
    // A line break and the spaces around it become one space, so a text wrapped in the source
    // still matches: "draw is", a break, four spaces and "full" read as "draw is full". A text
    // joined from separate string literals would not match.
    const source = fs.readFileSync(path.join(root, file), 'utf8').replace(/\s*\n\s*/g, ' ');
    // Thrown texts may leave out the full stop the member reads.
    expect(source).toContain(english(key).replace(/\.$/, ''));
  });
});

describe('shownReason', () => {
  afterEach(() => resetLanguageForTests());
  // The closed refusal stands second, so finding it means passing over a key that does not match.
  const keys = ['draws:refusals.full', 'draws:refusals.closed'];

  it('leaves English as the failure says it', () => {
    expect(shownReason(new StateError('This draw is full'), keys)).toBe('This draw is full.');
    // A plain text comes back untouched, so unlike the sentence above it gains no full stop.
    expect(shownMessage('Please enter a valid amount (minimum Rs. 10)', ['wallet:refusals.amount'])).toBe(
      'Please enter a valid amount (minimum Rs. 10)',
    );
  });

  it('reads a known refusal in Urdu, with or without its full stop, and keeps an unknown one', async () => {
    await setLanguage('ur', { remember: false });
    // As the entry route throws it, and as the back end's error reaches the app.
    expect(shownReason(new StateError('This draw is full'), keys)).toBe('یہ قرعہ بھر چکا ہے۔');
    // This matches only when errorSentence drops the "FirebaseError: " prefix before the
    // comparison.
    expect(shownReason(new Error('FirebaseError: This draw is full'), keys)).toBe('یہ قرعہ بھر چکا ہے۔');
    expect(shownReason(new StateError('Entries for this committee are closed.'), keys)).toBe(
      'اس کمیٹی میں داخلے بند ہو چکے ہیں۔',
    );
    // No key matches, so the error's sentence form comes back in English, with its capital and
    // full stop.
    expect(shownReason(new Error('network down'), keys)).toBe('Network down.');
    expect(shownMessage('Please enter a valid amount (minimum Rs. 10)', ['wallet:refusals.amount'])).toBe(
      'براہ کرم درست رقم درج کریں (کم از کم Rs. 10)',
    );
  });
});
