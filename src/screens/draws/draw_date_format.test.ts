/*
 * Pins the exact text of both draw date writers. The dates are built from local parts and
 * formatted in local time, so the expected strings do not depend on the machine's time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetLanguageForTests, setLanguage } from '../../i18n';
import { formatDrawDate, shownDrawDate } from './draw_date_format';

describe('formatDrawDate', () => {
  // Hours 0 and 12 both print as 12, told apart by AM and PM.
  it.each([
    [new Date(2025, 4, 1, 15, 5), 'Thu, 1 May 2025 • 3:05 PM'],
    [new Date(2025, 11, 31, 0, 0), 'Wed, 31 Dec 2025 • 12:00 AM'],
    [new Date(2026, 0, 12, 12, 30), 'Mon, 12 Jan 2026 • 12:30 PM'],
    [new Date(2025, 5, 8, 9, 59), 'Sun, 8 Jun 2025 • 9:59 AM'],
  ])('%s', (date, text) => {
    expect(formatDrawDate(date)).toBe(text);
  });
});

describe('shownDrawDate', () => {
  afterEach(() => resetLanguageForTests());

  it('is the fixed English pattern in English and ur-PK with Latin digits in Urdu', async () => {
    const date = new Date(2025, 4, 1, 15, 5);
    expect(shownDrawDate(date)).toBe('Thu, 1 May 2025 • 3:05 PM');
    await setLanguage('ur', { remember: false });
    expect(shownDrawDate(date)).toBe('جمعرات، 1 مئی، 2025، 3:05 PM');
  });
});
