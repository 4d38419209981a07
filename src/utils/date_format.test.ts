import { describe, expect, it } from 'vitest';
import { DATE_TIME, DATE_TIME_PADDED, formatDate } from './date_format';

describe('formatDate', () => {
  it.each([
    [new Date(2025, 0, 5, 15, 4), '5 Jan 2025, 3:04 PM', '05 Jan 2025, 03:04 PM'],
    [new Date(2024, 11, 31, 0, 7), '31 Dec 2024, 12:07 AM', '31 Dec 2024, 12:07 AM'],
    [new Date(2024, 5, 9, 12, 0), '9 Jun 2024, 12:00 PM', '09 Jun 2024, 12:00 PM'],
    [new Date(2024, 8, 1, 11, 59), '1 Sep 2024, 11:59 AM', '01 Sep 2024, 11:59 AM'],
  ])('writes %s in both list patterns', (date, plain, padded) => {
    expect(formatDate(date, DATE_TIME)).toBe(plain);
    expect(formatDate(date, DATE_TIME_PADDED)).toBe(padded);
  });

  it('knows 24-hour clocks and seconds, and copies other characters', () => {
    expect(formatDate(new Date(2024, 1, 29, 18, 5, 9), 'yyyy-MMM-dd HH:mm:ss / H')).toBe(
      '2024-Feb-29 18:05:09 / 18',
    );
    expect(formatDate(new Date(2025, 8, 3), 'dd MMMM yyyy')).toBe('03 September 2025');
  });
});
