/**
 * The member's profile: one document per account in `users`, keyed by the sign-in UID.
 * Immutable: read from a field map, written back as one, never changed in place.
 */
import { Timestamp } from '../platform/store';

/** A stored field map as it arrives: from the store, or decoded from JSON. */
export type FieldMap = Readonly<Record<string, unknown>>;

// Dates as ISO-8601 writes them, extended ("2024-05-01T10:00:00.000+05:00") or basic ("20240501T100000Z");
// a space may stand for the "T", and the time and zone may be left out.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/** An ISO-8601 text as a date, or null when it is none (a zone gives that instant; none gives local time). */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (m[8] === undefined) {
    // setFullYear rather than the constructor, which reads years 0–99 as 1900–1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = Number(m[11] ?? 0);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The date reader of every record: a store timestamp, an ISO-8601 text or a date gives that moment;
 * anything else (missing, null, a text that is no date) gives the moment of reading, so a record
 * never lacks a time.
 */
export function parseDate(value: unknown): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') return parseIsoDate(value) ?? new Date();
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  return new Date();
}

function kindOf(value: unknown): string {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  return typeof value === 'object' ? 'a map' : typeof value;
}

/**
 * Typed readers of one stored field map. A missing key or null gives the default; a present value of
 * another kind is a malformed document and throws a `TypeError` naming the key (never its value).
 * Numbers accept integers and doubles alike; `int` cuts a fraction toward zero.
 */
export function fieldReader(map: FieldMap, context: string) {
  function read<T>(key: string, fallback: T, expected: string, accept: (v: unknown) => v is T): T {
    const value = map[key];
    if (value === undefined || value === null) return fallback;
    if (!accept(value))
      throw new TypeError(`${context}: '${key}' holds ${kindOf(value)}, expected ${expected}`);
    return value;
  }
  const isString = (v: unknown): v is string => typeof v === 'string';
  const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
  return {
    text: (key: string, fallback = ''): string => read(key, fallback, 'text', isString),
    double: (key: string, fallback = 0): number => read(key, fallback, 'a number', isNumber),
    int: (key: string, fallback = 0): number => Math.trunc(read(key, fallback, 'a number', isNumber)) || 0,
    bool: (key: string, fallback = false): boolean => read(key, fallback, 'a boolean', isBoolean),
  };
}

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
