/**
 * A member someone invited, as the inviter's referral list shows them: name, phone, when they joined,
 * their entries and whether they qualify — never their balance. The back end sends these keys only,
 * with `referralQualified` in place of the balance; a whole profile (an administrator's view, the
 * hosted store) is read the same way.
 */
import { type FieldMap, fieldReader, parseDate } from './fields';

/** A friend counts as qualified once they have entered a draw or hold money in their wallet. */
export function isQualifiedReferral(profile: FieldMap): boolean {
  const f = fieldReader(profile, 'users/_');
  if (typeof profile.referralQualified === 'boolean') return profile.referralQualified;
  return f.int('totalEntries') >= 1 || f.double('walletBalance') > 0;
}

/** The keys an inviter is sent of each member they invited. */
export const INVITED_MEMBER_KEYS = ['name', 'phone', 'createdAt', 'totalEntries', 'referredBy'] as const;

export class InvitedMember {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly phone: string,
    readonly createdAt: Date,
    readonly totalEntries: number,
    readonly referredBy: string,
    readonly qualified: boolean,
  ) {
    Object.freeze(this);
  }

  static fromMap(id: string, map: FieldMap): InvitedMember {
    const f = fieldReader(map, `users/${id}`);
    return new InvitedMember(
      id,
      f.text('name'),
      f.text('phone'),
      parseDate(map.createdAt),
      f.int('totalEntries'),
      f.text('referredBy'),
      isQualifiedReferral(map),
    );
  }
}
