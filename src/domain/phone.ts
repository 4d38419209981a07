/**
 * A typed number in international form, as accounts know it: spaces and "-" dropped, a leading "0"
 * is a Pakistani national number (03XX… becomes +923XX…), and a missing "+" is added.
 */
export function internationalPhoneOf(typed: string): string {
  let phone = typed.trim().replace(/[\s-]/g, '');
  if (phone.startsWith('0')) phone = `+92${phone.slice(1)}`;
  if (!phone.startsWith('+')) phone = `+${phone}`;
  return phone;
}

/** A phone number as an inviter sees a friend's: its first four and last three characters. */
export function maskedPhoneOf(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 4)}****${phone.slice(-3)}` : phone;
}
