/** Phone numbers as accounts know them: international form, "+" and digits only. */

/** Same reading as the sign-in screen. */
export { internationalPhoneOf } from '../../src/domain/phone';

/** E.164: a country code that does not start with 0, at most 15 digits in all. */
export function isInternationalPhone(phone: string): boolean {
  return /^\+[1-9]\d{7,14}$/.test(phone);
}

/** The country calling code (1–3 digits) that starts `phone`, matched against a list of allowed ones. */
export function inRegions(phone: string, regions: readonly string[] | null): boolean {
  if (regions === null) return true;
  return regions.some((code) => phone.startsWith(`+${code}`));
}
