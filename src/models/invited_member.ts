/**
 * A member someone invited, as the inviter's referral list shows them: name, phone, when they joined,
 * their entries and whether they qualify — never their balance. The back end sends these keys only,
 * with `referralQualified` in place of the balance; a whole profile (an administrator's view, the
 * hosted store) is read the same way.
 */
import {
  type FieldMap,
  type ValuesOf,
  date,
  fieldReader,
  int,
  keysOf,
  readFields,
  recordOf,
  text,
} from './fields';

/** A friend counts as qualified once they have entered a draw or hold money in their wallet. */
export function isQualifiedReferral(profile: FieldMap): boolean {
  const f = fieldReader(profile, 'users/_');
  if (typeof profile.referralQualified === 'boolean') return profile.referralQualified;
  return f.int('totalEntries') >= 1 || f.double('walletBalance') > 0;
}

/** The fields an inviter is sent of each member they invited, in order (read from a whole profile alike). */
export const INVITED_MEMBER_FIELDS = {
  name: text(),
  phone: text(),
  createdAt: date(),
  totalEntries: int(),
  referredBy: text(),
};

/** The keys an inviter is sent of each member they invited. */
export const INVITED_MEMBER_KEYS = keysOf(INVITED_MEMBER_FIELDS);

export interface InvitedMemberFields extends ValuesOf<typeof INVITED_MEMBER_FIELDS> {
  readonly uid: string;
  readonly qualified: boolean;
}

export class InvitedMember extends recordOf(INVITED_MEMBER_FIELDS) implements InvitedMemberFields {
  readonly uid: string;
  readonly qualified: boolean;

  constructor(fields: Pick<InvitedMemberFields, 'uid' | 'qualified'> & Partial<InvitedMemberFields>) {
    super(fields);
    this.uid = fields.uid;
    this.qualified = fields.qualified;
    Object.freeze(this);
  }

  static fromMap(id: string, map: FieldMap): InvitedMember {
    return new InvitedMember({
      uid: id,
      qualified: isQualifiedReferral(map),
      ...readFields(INVITED_MEMBER_FIELDS, map, `users/${id}`),
    });
  }
}
