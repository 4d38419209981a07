import { describe, expect, it } from 'vitest';
import { countdownText } from './countdown';

const now = new Date(2025, 4, 1, 12, 0, 0);
const later = (ms: number) => new Date(now.getTime() + ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('countdownText', () => {
  it.each([
    ['59m 59s ahead', 59 * MINUTE + 59 * SECOND, '59m left'],
    ['exactly 1 hour ahead', HOUR, '1h 0m left'],
    ['3h 12m 40s ahead', 3 * HOUR + 12 * MINUTE + 40 * SECOND, '3h 12m left'],
    ['25 hours ahead', 25 * HOUR, '1d 1h left'],
    ['2d 5h 59m ahead', 2 * DAY + 5 * HOUR + 59 * MINUTE, '2d 5h left'],
    ['exactly 1 day ahead', DAY, '1d 0h left'],
    ['due exactly now', 0, '0m left'],
    ['1 ms ago', -1, 'Draw time reached'],
    ['30 seconds ago', -30 * SECOND, 'Draw time reached'],
  ])('%s', (_, delta, text) => {
    expect(countdownText(later(delta), now)).toBe(text);
  });
});
