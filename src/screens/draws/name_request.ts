/**
 * When a member without a name is asked for one: once after signing up (skippable), and again in the
 * confirmation of their first join. Skipping leaves them "Member" and two digits of their phone.
 */
import type { AppUser } from '../../models/app_user';
import { platform } from '../../platform';

/** Device key of the accounts already asked after signing in (one flag per account). */
export const nameAskedKey = (uid: string) => `name_asked_${uid}`;

type Nameless = Pick<AppUser, 'name' | 'totalEntries'>;

const hasName = (user: Pick<AppUser, 'name'>) => user.name.trim() !== '';

/** After signing in: a new member (no name, no entry) not asked on this device before. */
export function asksNameAfterSignIn(user: Nameless, askedBefore: boolean): boolean {
  return !hasName(user) && user.totalEntries === 0 && !askedBefore;
}

/** In the confirmation of a join: a member still without a name who has never joined. */
export function asksNameBeforeJoin(user: Nameless): boolean {
  return !hasName(user) && user.totalEntries === 0;
}

/** Whether the sign-in should ask this account for a name now; remembers that it was asked. */
export async function takeNameRequest(
  user: Pick<AppUser, 'uid' | 'name' | 'totalEntries'>,
): Promise<boolean> {
  const prefs = platform().preferences;
  const asked = (await prefs.getBool(nameAskedKey(user.uid)).catch(() => null)) === true;
  if (!asksNameAfterSignIn(user, asked)) return false;
  await prefs.setBool(nameAskedKey(user.uid), true).catch(() => {});
  return true;
}
