/*
 * Checks the language start-up rule, the language switch and the text formatting. The switch tests
 * drive the real module from outside: they set a language, then read it back through `t`,
 * `language` and the stored preference. That language is module state shared by the tests, so each
 * switch test gets a new preference store and ends with a reset to English.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform';
import { MemoryPreferences } from '../platform/preferences';
import { formatAmount, formatDate, formatNumber, ltr } from './format';
import { LANGUAGE_KEY, language, resetLanguageForTests, setLanguage, startingLanguage, t } from './index';

describe('startingLanguage', () => {
  // Only the first device language counts, compared in lower case: "UR" and "ur-PK" match, "urx"
  // does not, since the match needs "ur" alone or "ur-" in front.
  it.each([
    ['a stored choice wins over the device', 'en', ['ur-PK'], 'en'],
    ['a stored Urdu choice on an English device', 'ur', ['en-US'], 'ur'],
    ['no choice on an Urdu device', null, ['ur-PK', 'en'], 'ur'],
    ['no choice, plain "ur"', null, ['UR'], 'ur'],
    ['no choice, Urdu only second', null, ['en-GB', 'ur'], 'en'],
    ['a stored text that is no language', 'fr', ['ur'], 'ur'],
    ['nothing known', null, [], 'en'],
    ['a language that only starts with "ur"', null, ['urx'], 'en'],
  ] as const)('%s', (_, stored, device, expected) => {
    expect(startingLanguage(stored, device)).toBe(expected);
  });
});

describe('setLanguage', () => {
  let preferences: MemoryPreferences;
  beforeEach(() => {
    preferences = new MemoryPreferences();
    installFakePlatform({ preferences });
  });
  // Returning the promise makes the runner wait for the switch back, so the next test does not
  // start in Urdu.
  afterEach(() => resetLanguageForTests());

  it('switches every text at once and remembers the choice', async () => {
    expect(t('start:welcome.skip')).toBe('Skip');
    await setLanguage('ur');
    expect(language()).toBe('ur');
    expect(t('start:welcome.skip')).toBe('چھوڑیں');
    expect(t('common:tabs.wallet')).toBe('والیٹ');
    expect(preferences.raw(LANGUAGE_KEY)).toBe('ur');
    await setLanguage('en');
    expect(t('start:welcome.skip')).toBe('Skip');
    expect(preferences.raw(LANGUAGE_KEY)).toBe('en');
  });

  it('leaves the stored choice alone when told not to remember, and switches when it cannot keep it', async () => {
    await setLanguage('ur', { remember: false });
    expect(preferences.raw(LANGUAGE_KEY)).toBeUndefined();
    // From here the save fails; the awaited switch must still resolve, because `setLanguage`
    // catches that error after changing the texts.
    preferences.failWith(new Error('storage full'));
    await setLanguage('en');
    expect(t('start:welcome.skip')).toBe('Skip');
  });
});

describe('format', () => {
  // Unicode's left-to-right isolate and its closing mark: invisible, so they are spelled as
  // escapes.
  const LRI = '\u2066';
  const PDI = '\u2069';

  // Whole amounts show no decimals, others two. 1.005 must give 1.01, though `toFixed(2)` alone
  // gives 1.00, and -0.001 must lose its minus sign when it rounds to zero.
  it.each([
    [1500, 'Rs 1500', 'Rs 1,500'],
    [1234567.5, 'Rs 1234567.50', 'Rs 1,234,567.50'],
    [1.005, 'Rs 1.01', 'Rs 1.01'],
    [-0.001, 'Rs 0.00', 'Rs 0.00'],
    [-250, 'Rs -250', 'Rs -250'],
    [0, 'Rs 0', 'Rs 0'],
  ])('amount %s reads %j in English and %j in Urdu', (amount, english, urdu) => {
    expect(formatAmount(amount, 'en')).toBe(english);
    expect(formatAmount(amount, 'ur')).toBe(`${LRI}${urdu}${PDI}`);
  });

  it('keeps English texts byte for byte and isolates left-to-right runs only in Urdu', () => {
    expect(ltr('+923001234567', 'en')).toBe('+923001234567');
    expect(ltr('+923001234567', 'ur')).toBe(`${LRI}+923001234567${PDI}`);
    expect(formatNumber(12000, 'en')).toBe('12000');
    expect(formatNumber(12000, 'ur')).toBe(`${LRI}12,000${PDI}`);
  });

  it('writes dates with Urdu month names in Latin digits, English ones as before', () => {
    // Months count from 0, so this is 5 January, 15:04 local time.
    const date = new Date(2025, 0, 5, 15, 4);
    expect(formatDate(date, 'd MMM yyyy, h:mm a', 'en')).toBe('5 Jan 2025, 3:04 PM');
    const urdu = formatDate(date, 'd MMM yyyy, h:mm a', 'ur');
    expect(urdu).toContain('جنوری');
    expect(urdu).toMatch(/2025/);
    expect(urdu).toMatch(/3:04/);
    // A pattern with no Urdu form keeps the fixed English one rather than guessing.
    expect(formatDate(date, 'HH:mm:ss', 'ur')).toBe('15:04:00');
  });
});
