/**
 * A rupee amount as members read it: "Rs " and the number, without thousands separators; two
 * decimals only when the amount has a fractional part (`amount % 1 !== 0`), rounded to the nearest
 * hundredth with halves away from zero.
 *
 * Halves are decided on the amount's decimal reading, not on its binary value: 1.005 is stored
 * as 1.00499999999999989…, which `toFixed(2)` turns into "1.00", but the amount that was typed or
 * computed is 1.005 and a member expects "Rs 1.01". The decimal reading is the shortest text that
 * reads back as the same double (what `String(amount)` prints), so the rounding never invents a
 * half that the double does not stand for.
 *
 * A fractional amount that rounds to zero loses its sign ("Rs 0.00", never "Rs -0.00").
 */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return `Rs ${String(amount)}`;
  if (amount % 1 === 0) return `Rs ${wholeDigits(amount)}`;

  const cents = roundedCents(Math.abs(amount));
  const whole = cents / 100n;
  const fraction = (cents % 100n).toString().padStart(2, '0');
  const sign = amount < 0 && cents !== 0n ? '-' : '';
  return `Rs ${sign}${whole}.${fraction}`;
}

/** All digits of a whole amount, also beyond 1e21 where `String` switches to exponent form. */
function wholeDigits(amount: number): string {
  return Object.is(amount, -0) ? '0' : BigInt(amount).toString();
}

/** |amount| × 100 rounded half up on its shortest decimal reading, as an exact integer. */
function roundedCents(magnitude: number): bigint {
  // An amount with a fraction is below 2^53, so `String` writes it without an exponent unless it
  // is tiny (below 1e-6), and a tiny amount is far below half a hundredth.
  const text = String(magnitude);
  if (text.includes('e')) return 0n;
  const [intPart = '0', fracPart = ''] = text.split('.');
  const digits = fracPart.padEnd(3, '0');
  let cents = BigInt(intPart) * 100n + BigInt(digits.slice(0, 2));
  if (digits.charCodeAt(2) >= '5'.charCodeAt(0)) cents += 1n;
  return cents;
}
