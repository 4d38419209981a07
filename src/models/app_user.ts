/**
 * The member's profile: one document per account in `users`, keyed by the sign-in UID.
 * Immutable: read from a field map, written back as one, never changed in place.
 */
import {
  type FieldMap,
  type StoredOf,
  type ValuesOf,
  bool,
  date,
  double,
  int,
  readFields,
  recordOf,
  text,
  writeFields,
} from './fields';

export { type FieldMap, fieldReader, parseDate, parseIsoDate } from './fields';

export const DEFAULT_AGENCY_COMMISSION_RATE = 0.1;

/** The stored fields of a profile, in their stored order (the uid is the document's id). */
export const APP_USER_FIELDS = {
  phone: text(),
  name: text(),
  email: text(),
  shippingAddress: text(),
  walletBalance: double(),
  isAdmin: bool(),
  createdAt: date(),
  cnicNumber: text(),
  cnicFrontUrl: text(),
  cnicBackUrl: text(),
  /** One of "not_submitted", "pending", "verified", "rejected" (kept as stored). */
  cnicStatus: text('not_submitted'),
  cnicRejectReason: text(),
  totalEntries: int(),
  referralCode: text(),
  referredBy: text(),
  referralCount: int(),
  referralBonusEarned: double(),
  isAgency: bool(),
  agencyCommissionRate: double(DEFAULT_AGENCY_COMMISSION_RATE),
  agencyTotalEarnings: double(),
};

/** The fields of a profile. */
export interface AppUserFields extends ValuesOf<typeof APP_USER_FIELDS> {
  readonly uid: string;
}

/** The stored field map of a profile: every field but `uid`, `createdAt` as a store timestamp. */
export type AppUserMap = StoredOf<typeof APP_USER_FIELDS>;

export class AppUser extends recordOf(APP_USER_FIELDS) implements AppUserFields {
  readonly uid: string;

  /** Every field but `uid` may be left out and takes its default (`createdAt`: now). */
  constructor(fields: Pick<AppUserFields, 'uid'> & Partial<AppUserFields>) {
    super(fields);
    this.uid = fields.uid;
    Object.freeze(this);
  }

  /** Reads a `users` document; throws a `TypeError` only for a present value of the wrong kind. */
  static fromMap(id: string, map: FieldMap): AppUser {
    return new AppUser({ uid: id, ...readFields(APP_USER_FIELDS, map, `users/${id}`) });
  }

  /** All twenty stored keys (every field but `uid`), `createdAt` as a store timestamp. */
  toMap(): AppUserMap {
    return writeFields(APP_USER_FIELDS, this);
  }

  /** A copy with a new referral code; every other field stays as it is. */
  copyWith(changes: { readonly referralCode?: string }): AppUser {
    return new AppUser({ ...this, referralCode: changes.referralCode ?? this.referralCode });
  }
}
