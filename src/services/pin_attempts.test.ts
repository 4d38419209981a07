import { describe, expect, it } from 'vitest';
import {
  NO_PIN_ATTEMPTS,
  type PinAttempts,
  decodePinAttempts,
  encodePinAttempts,
  recordWrongPin,
  remainingWait,
  waitAfter,
} from './pin_attempts';

const wrong = (times: number, now = 0): PinAttempts => {
  let a = NO_PIN_ATTEMPTS;
  for (let i = 0; i < times; i++) a = recordWrongPin(a, now);
  return a;
};

describe('wrong PIN waits', () => {
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 0],
    [9, 0],
    [10, 60_000],
    [15, 120_000],
  ])('after %i wrong PINs in a row the keypad waits %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  it('starts the wait at the PIN that earned it', () => {
    expect(remainingWait(wrong(5, 1000), 1000)).toBe(30_000);
    expect(remainingWait(recordWrongPin(wrong(9, 0), 50_000), 50_000)).toBe(60_000);
  });

  it('counts down, and the wrong PINs between waits do not renew it', () => {
    const five = wrong(5, 0);
    expect(remainingWait(five, 29_000)).toBe(1000);
    expect(remainingWait(five, 30_000)).toBe(0);
    const six = recordWrongPin(five, 31_000);
    expect(remainingWait(six, 31_000)).toBe(0);
  });

  it('is never stretched by a device clock turned back', () => {
    expect(remainingWait(wrong(5, 1_000_000), 0)).toBe(30_000);
  });

  it('reads back what it stored, and anything else as no attempts', () => {
    const a = wrong(5, 123);
    expect(decodePinAttempts(encodePinAttempts(a))).toEqual(a);
    for (const text of [null, '', 'x', '[]', '{"failures":-1,"waitUntil":0}', '{"failures":2}']) {
      expect(decodePinAttempts(text)).toEqual(NO_PIN_ATTEMPTS);
    }
  });
});
