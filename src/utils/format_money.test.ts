import { describe, expect, it } from 'vitest';
import { formatMoney } from './format_money';

describe('formatMoney', () => {
  it('writes whole amounts without decimals', () => {
    expect(formatMoney(1500)).toBe('Rs 1500');
    expect(formatMoney(0)).toBe('Rs 0');
    expect(formatMoney(-0)).toBe('Rs 0');
    expect(formatMoney(-300)).toBe('Rs -300');
    expect(formatMoney(100.0)).toBe('Rs 100');
  });

  it('writes amounts with a fraction with exactly two decimals', () => {
    expect(formatMoney(1500.5)).toBe('Rs 1500.50');
    expect(formatMoney(99.99)).toBe('Rs 99.99');
    expect(formatMoney(10.1)).toBe('Rs 10.10');
    expect(formatMoney(-20.25)).toBe('Rs -20.25');
    expect(formatMoney(0.5)).toBe('Rs 0.50');
  });

  it('never writes a thousands separator', () => {
    expect(formatMoney(1234567)).toBe('Rs 1234567');
    expect(formatMoney(1234567.891)).toBe('Rs 1234567.89');
    expect(formatMoney(1e21)).toBe('Rs 1000000000000000000000');
  });

  it('rounds to the nearest hundredth', () => {
    expect(formatMoney(2.344)).toBe('Rs 2.34');
    expect(formatMoney(2.346)).toBe('Rs 2.35');
    expect(formatMoney(99.999)).toBe('Rs 100.00');
    expect(formatMoney(-99.999)).toBe('Rs -100.00');
  });

  it('rounds exact halves away from zero', () => {
    expect(formatMoney(0.125)).toBe('Rs 0.13');
    expect(formatMoney(-0.125)).toBe('Rs -0.13');
    expect(formatMoney(2.675)).toBe('Rs 2.68');
  });

  it('decides halves on the decimal reading, not on the binary value', () => {
    // 1.005 is stored as 1.00499999999999989…; toFixed(2) would give "1.00".
    expect((1.005).toFixed(2)).toBe('1.00');
    expect(formatMoney(1.005)).toBe('Rs 1.01');
    expect(formatMoney(-1.005)).toBe('Rs -1.01');
    expect(formatMoney(8.345)).toBe('Rs 8.35');
    expect(formatMoney(1.255)).toBe('Rs 1.26');
    // A computed amount: 2.5 % of 201 is 5.025 to a member.
    expect(formatMoney(201 * 0.025)).toBe('Rs 5.03');
    // Just below a half stays below.
    expect(formatMoney(1.0049)).toBe('Rs 1.00');
  });

  it('keeps two decimals for a fraction that rounds to a whole number, without a negative zero', () => {
    expect(formatMoney(10.001)).toBe('Rs 10.00');
    expect(formatMoney(0.001)).toBe('Rs 0.00');
    expect(formatMoney(-0.001)).toBe('Rs 0.00');
    expect(formatMoney(1e-7)).toBe('Rs 0.00');
    expect(formatMoney(-0.005)).toBe('Rs -0.01');
  });

  it('shows a broken amount as it is rather than inventing a number', () => {
    expect(formatMoney(Number.NaN)).toBe('Rs NaN');
    expect(formatMoney(Number.POSITIVE_INFINITY)).toBe('Rs Infinity');
  });
});
