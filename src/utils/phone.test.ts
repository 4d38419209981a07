import { describe, expect, it } from 'vitest';
import { fullPhone, isAcceptablePhone, phoneFieldFilter } from './phone';

describe('phone numbers', () => {
  it.each([
    ['03001234567', '+923001234567'],
    [' 0300 1234567 ', '+923001234567'],
    ['0300-1234567', '+923001234567'],
    ['923001234567', '+923001234567'],
    ['+92 300 1234567', '+923001234567'],
    ['3001234567', '+3001234567'],
  ])('%s is sent as %s', (typed, expected) => {
    expect(fullPhone(typed)).toBe(expected);
  });

  it('refuses a seven-digit entry starting with 0 and accepts a full number', () => {
    expect(isAcceptablePhone(fullPhone('0300123'))).toBe(false);
    expect(isAcceptablePhone(fullPhone('03001234567'))).toBe(true);
  });

  it('lets only digits, plus, spaces and dashes through the field', () => {
    expect(phoneFieldFilter('+92 (300) 12a-34')).toBe('+92 300 12-34');
  });
});
