import { internationalPhoneOf } from '../domain/phone';

/** A typed Pakistani mobile number in international form: 03XX… becomes +923XX…; spaces and dashes go. */
export const fullPhone = internationalPhoneOf;

/** A normalised number is long enough to send a code to. */
export function isAcceptablePhone(normalised: string): boolean {
  return normalised.length >= 10;
}

/** What the phone field lets through as typed. */
export function phoneFieldFilter(typed: string): string {
  return typed.replace(/[^0-9+\s-]/g, '');
}
