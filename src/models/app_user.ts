/**
 * The member's profile: one document per account in `users`, keyed by the sign-in UID.
 * Immutable: read from a field map, written back as one, never changed in place.
 */
import { Timestamp } from '../platform/store';
import { type FieldMap, fieldReader, parseDate } from './fields';

export { type FieldMap, fieldReader, parseDate, parseIsoDate } from './fields';

type DataKeys<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K }[keyof T];

/** The fields of a profile: everything but its methods. */
export type AppUserFields = Pick<AppUser, DataKeys<AppUser>>;

/** The stored field map of a profile: every field but `uid`, `createdAt` as a store timestamp. */
export type AppUserMap = {
  -readonly [K in Exclude<keyof AppUserFields, 'uid'>]: K extends 'createdAt' ? Timestamp : AppUserFields[K];
};

export const DEFAULT_AGENCY_COMMISSION_RATE = 0.1;

export class AppUser {
  readonly uid: string;
  readonly phone: string;
  readonly name: string;
  readonly email: string;
  readonly shippingAddress: string;
  readonly walletBalance: number;
  readonly isAdmin: boolean;
  readonly createdAt: Date;
  readonly cnicNumber: string;
  readonly cnicFrontUrl: string;
  readonly cnicBackUrl: string;
  /** One of "not_submitted", "pending", "verified", "rejected" (kept as stored). */
  readonly cnicStatus: string;
  readonly cnicRejectReason: string;
  readonly totalEntries: number;
  readonly referralCode: string;
  readonly referredBy: string;
  readonly referralCount: number;
  readonly referralBonusEarned: number;
  readonly isAgency: boolean;
  readonly agencyCommissionRate: number;
  readonly agencyTotalEarnings: number;

  /** Every field but `uid` may be left out and takes its default (`createdAt`: now). */
  constructor(fields: Pick<AppUserFields, 'uid'> & Partial<AppUserFields>) {
    this.uid = fields.uid;
    this.phone = fields.phone ?? '';
    this.name = fields.name ?? '';
    this.email = fields.email ?? '';
    this.shippingAddress = fields.shippingAddress ?? '';
    this.walletBalance = fields.walletBalance ?? 0;
    this.isAdmin = fields.isAdmin ?? false;
    this.createdAt = fields.createdAt ?? new Date();
    this.cnicNumber = fields.cnicNumber ?? '';
    this.cnicFrontUrl = fields.cnicFrontUrl ?? '';
    this.cnicBackUrl = fields.cnicBackUrl ?? '';
    this.cnicStatus = fields.cnicStatus ?? 'not_submitted';
    this.cnicRejectReason = fields.cnicRejectReason ?? '';
    this.totalEntries = fields.totalEntries ?? 0;
    this.referralCode = fields.referralCode ?? '';
    this.referredBy = fields.referredBy ?? '';
    this.referralCount = fields.referralCount ?? 0;
    this.referralBonusEarned = fields.referralBonusEarned ?? 0;
    this.isAgency = fields.isAgency ?? false;
    this.agencyCommissionRate = fields.agencyCommissionRate ?? DEFAULT_AGENCY_COMMISSION_RATE;
    this.agencyTotalEarnings = fields.agencyTotalEarnings ?? 0;
    Object.freeze(this);
  }

  /** Reads a `users` document; throws a `TypeError` only for a present value of the wrong kind. */
  static fromMap(id: string, map: FieldMap): AppUser {
    const f = fieldReader(map, `users/${id}`);
    return new AppUser({
      uid: id,
      phone: f.text('phone'),
      name: f.text('name'),
      email: f.text('email'),
      shippingAddress: f.text('shippingAddress'),
      walletBalance: f.double('walletBalance'),
      isAdmin: f.bool('isAdmin'),
      createdAt: parseDate(map['createdAt']),
      cnicNumber: f.text('cnicNumber'),
      cnicFrontUrl: f.text('cnicFrontUrl'),
      cnicBackUrl: f.text('cnicBackUrl'),
      cnicStatus: f.text('cnicStatus', 'not_submitted'),
      cnicRejectReason: f.text('cnicRejectReason'),
      totalEntries: f.int('totalEntries'),
      referralCode: f.text('referralCode'),
      referredBy: f.text('referredBy'),
      referralCount: f.int('referralCount'),
      referralBonusEarned: f.double('referralBonusEarned'),
      isAgency: f.bool('isAgency'),
      agencyCommissionRate: f.double('agencyCommissionRate', DEFAULT_AGENCY_COMMISSION_RATE),
      agencyTotalEarnings: f.double('agencyTotalEarnings'),
    });
  }

  /** All twenty stored keys (every field but `uid`), `createdAt` as a store timestamp. */
  toMap(): AppUserMap {
    return {
      phone: this.phone,
      name: this.name,
      email: this.email,
      shippingAddress: this.shippingAddress,
      walletBalance: this.walletBalance,
      isAdmin: this.isAdmin,
      createdAt: Timestamp.fromDate(this.createdAt),
      cnicNumber: this.cnicNumber,
      cnicFrontUrl: this.cnicFrontUrl,
      cnicBackUrl: this.cnicBackUrl,
      cnicStatus: this.cnicStatus,
      cnicRejectReason: this.cnicRejectReason,
      totalEntries: Math.trunc(this.totalEntries),
      referralCode: this.referralCode,
      referredBy: this.referredBy,
      referralCount: Math.trunc(this.referralCount),
      referralBonusEarned: this.referralBonusEarned,
      isAgency: this.isAgency,
      agencyCommissionRate: this.agencyCommissionRate,
      agencyTotalEarnings: this.agencyTotalEarnings,
    };
  }

  /** A copy with a new referral code; every other field stays as it is. */
  copyWith(changes: { readonly referralCode?: string }): AppUser {
    return new AppUser({ ...this, referralCode: changes.referralCode ?? this.referralCode });
  }
}
