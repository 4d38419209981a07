/**
 * How entrants are named where other members can see them. An entry keeps the member's own name
 * (only its owner and administrators read it); the draw, its public record and every screen use
 * the masked form, which never holds a phone number or a full name.
 */

/**
 * The name of a member without one: "Member" and the last two digits of their phone ("Member 02"),
 * or "Member" when there is no phone.
 */
export function unnamedMember(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length >= 2 ? `Member ${digits.slice(-2)}` : 'Member';
}

/**
 * A nameless entrant: "Member 02", or "User +923001110002" as entries made before were named. The
 * hosted rules' `maskedName` matches the same pattern.
 */
const NAMELESS = /^(?:User|Member) \+?\d{2,}$/;
/**
 * White space as the hosted rules' regular expressions know it (ASCII only), so both sides split and
 * trim a name alike: a no-break space stays inside a word on both.
 */
const SPACE = /[ \t\n\f\r]+/;
const EDGE_SPACE = /^[ \t\n\f\r]+|[ \t\n\f\r]+$/g;

const BASIC_PLANE_START = /^[^\ud800-\udfff]/;

/** Five digits in a row: more of a phone number than a name holds. */
const PHONE_LIKE = /\d{5}/;

/**
 * The public form of an entrant's name: first name and last initial ("Ali K."), one word as it is,
 * "Member" and the last two digits of a nameless entrant's phone, "Member" for a name holding a
 * phone number, or "Winner" for no name at all.
 * Masking a masked name gives it back, so stored names of either kind read the same.
 */
export function maskName(name: string): string {
  const trimmed = name.replace(EDGE_SPACE, '');
  if (NAMELESS.test(trimmed)) return `Member ${trimmed.slice(-2)}`;
  // A phone number typed as a name is not shown either.
  if (PHONE_LIKE.test(trimmed)) return 'Member';
  const parts = trimmed.split(SPACE);
  const first = parts[0] ?? '';
  if (first === '') return 'Winner';
  if (parts.length === 1) return first;
  const last = parts[parts.length - 1] as string;
  // An initial outside the basic plane (an emoji) is two code units, which the hosted rules do not
  // slice alike: such a last word is left out.
  if (!BASIC_PLANE_START.test(last)) return first;
  return `${first} ${last.charAt(0)}.`;
}

/**
 * A winner's name as a screen shows it, whatever was stored: full names and phones of draws run
 * before are masked, and "User +." (the mask of a nameless entrant's phone then) reads "Member".
 */
export function shownWinnerName(stored: string): string {
  const masked = maskName(stored);
  return masked === 'User +.' ? 'Member' : masked;
}

/** The name an entry carries: the member's own, or "Member" and their phone's last two digits. */
export const entrantNameOf = (name: string, phone: string): string =>
  name.trim() !== '' ? name.trim() : unnamedMember(phone);
