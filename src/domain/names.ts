/** The public form of a winner's name: first name and last initial ("Ali K."), or "Winner". */
export function maskName(name: string): string {
  const parts = name.trim().split(/\s+/);
  const first = parts[0] ?? '';
  if (first === '') return 'Winner';
  if (parts.length === 1) return first;
  const last = parts[parts.length - 1] as string;
  return `${first} ${last.charAt(0)}.`;
}

/** The name an entry carries: the member's, or "User" and their phone when they gave none. */
export const entrantNameOf = (name: string, phone: string): string => (name !== '' ? name : `User ${phone}`);
