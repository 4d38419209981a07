/*
 * Pins down how a user record is read from and written to the store, and how the shared field and
 * date readers treat odd input. Missing or null fields take defaults and wrongly typed ones throw,
 * while an unreadable date becomes the current time. Tests that meet that fallback freeze the
 * clock first, so "now" can be compared exactly. The last group changes the process time zone and
 * puts it back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/store';
import { AppUser } from './app_user';
import { fieldReader, parseDate, parseIsoDate } from './fields';

/**
 * The order matters: the `toMap` test compares the written keys with this list in sequence.
 */
const STORED_KEYS = [
  'phone',
  'name',
  'email',
  'shippingAddress',
  'walletBalance',
  'isAdmin',
  'createdAt',
  'cnicNumber',
  'cnicFrontUrl',
  'cnicBackUrl',
  'cnicStatus',
  'cnicRejectReason',
  'totalEntries',
  'referralCode',
  'referredBy',
  'referralCount',
  'referralBonusEarned',
  'isAgency',
  'agencyCommissionRate',
  'agencyTotalEarnings',
];

const NOW = new Date('2025-03-04T05:06:07.089Z');

function frozenClock() {
  // Only `Date` is faked; real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each field differs from its default, so one dropped on the way through `toMap` and `fromMap`
 * shows up as a difference.
 */
function fullUser(): AppUser {
  return new AppUser({
    uid: 'u1',
    phone: '+923001234567',
    name: 'Ayesha Khan',
    email: 'ayesha@example.com',
    shippingAddress: 'House 1, Street 2, Lahore',
    walletBalance: 1250.5,
    isAdmin: true,
    createdAt: new Date('2024-05-01T10:00:00.123Z'),
    cnicNumber: '35202-1234567-1',
    cnicFrontUrl: 'https://img.example/front.jpg',
    cnicBackUrl: 'https://img.example/back.jpg',
    cnicStatus: 'pending',
    cnicRejectReason: 'blurred',
    totalEntries: 7,
    referralCode: 'ZCU1000',
    referredBy: 'inviter',
    referralCount: 5,
    referralBonusEarned: 100,
    isAgency: true,
    agencyCommissionRate: 0.15,
    agencyTotalEarnings: 42.25,
  });
}

describe('AppUser.fromMap', () => {
  it('gives every default for an empty field map, createdAt being the time of reading', () => {
    frozenClock();
    const user = AppUser.fromMap('abc', {});
    expect(user).toMatchObject({
      uid: 'abc',
      phone: '',
      name: '',
      email: '',
      shippingAddress: '',
      walletBalance: 0,
      isAdmin: false,
      cnicNumber: '',
      cnicFrontUrl: '',
      cnicBackUrl: '',
      cnicStatus: 'not_submitted',
      cnicRejectReason: '',
      totalEntries: 0,
      referralCode: '',
      referredBy: '',
      referralCount: 0,
      referralBonusEarned: 0,
      isAgency: false,
      agencyCommissionRate: 0.1,
      agencyTotalEarnings: 0,
    });
    expect(user.createdAt.getTime()).toBe(NOW.getTime());
  });

  it('treats null like a missing key', () => {
    const map = Object.fromEntries(STORED_KEYS.map((k) => [k, null]));
    const user = AppUser.fromMap('abc', map);
    expect(user.cnicStatus).toBe('not_submitted');
    expect(user.agencyCommissionRate).toBe(0.1);
    expect(user.phone).toBe('');
    expect(user.isAgency).toBe(false);
  });

  it('accepts integers for double fields and cuts fractions of integer fields toward zero', () => {
    const user = AppUser.fromMap('abc', {
      walletBalance: 500,
      agencyCommissionRate: 1,
      totalEntries: 3.9,
      referralCount: -2.7,
    });
    expect(user.walletBalance).toBe(500);
    expect(user.agencyCommissionRate).toBe(1);
    expect(user.totalEntries).toBe(3);
    expect(user.referralCount).toBe(-2);
    // Cutting -0.5 toward zero gives -0 in JavaScript; `Object.is` tells it from 0, so the reader
    // must return plain 0.
    expect(Object.is(AppUser.fromMap('x', { totalEntries: -0.5 }).totalEntries, 0)).toBe(true);
  });

  // Nothing is converted: the text '3' is no count, 'true' and 1 are no booleans. Only an absent
  // or null field falls back to its default.
  it.each([
    ['walletBalance', 'lots'],
    ['totalEntries', '3'],
    ['phone', 923001234567],
    ['isAdmin', 'true'],
    ['isAgency', 1],
    ['cnicStatus', ['pending']],
    ['referralBonusEarned', { amount: 1 }],
  ])('rejects a present %s of the wrong kind', (key, value) => {
    expect(() => AppUser.fromMap('abc', { [key]: value })).toThrow(TypeError);
    // The message names the record and the field, so a bad document can be found.
    expect(() => AppUser.fromMap('abc', { [key]: value })).toThrow(`users/abc: '${key}'`);
  });

  it('does not put the offending value into the error', () => {
    // This would also pass if nothing were thrown; the phone case in the table above proves that
    // it throws.
    expect(() => AppUser.fromMap('abc', { phone: 923001234567 })).not.toThrow(/923001234567/);
  });

  it('reads createdAt with the shared date reader and never fails on it', () => {
    frozenClock();
    expect(AppUser.fromMap('a', { createdAt: 'not a date' }).createdAt.getTime()).toBe(NOW.getTime());
    // Unlike the other fields, a `createdAt` of the wrong kind does not throw.
    expect(AppUser.fromMap('a', { createdAt: 42 }).createdAt.getTime()).toBe(NOW.getTime());
    const local = AppUser.fromMap('a', { createdAt: '2024-05-01T10:00:00.000' }).createdAt;
    expect(local.getTime()).toBe(new Date(2024, 4, 1, 10, 0, 0, 0).getTime());
  });
});

describe('AppUser.toMap', () => {
  it('writes all twenty stored keys in their fixed order, without the uid', () => {
    const map = fullUser().toMap();
    expect(Object.keys(map)).toEqual(STORED_KEYS);
    expect(map).not.toHaveProperty('uid');
    expect(map.createdAt).toBeInstanceOf(Timestamp);
    expect(map.createdAt.toMillis()).toBe(Date.parse('2024-05-01T10:00:00.123Z'));
  });

  it('round-trips through fromMap with the same id', () => {
    const user = fullUser();
    // The id is passed separately because the map leaves it out.
    const back = AppUser.fromMap('u1', user.toMap());
    expect(back).toEqual(user);
    expect(back.toMap()).toEqual(user.toMap());
  });

  it('writes the integer counters as integers', () => {
    const map = new AppUser({ uid: 'x', totalEntries: 2.8, referralCount: 4.2 }).toMap();
    // Cut, not rounded: 2.8 is written as 2.
    expect(map.totalEntries).toBe(2);
    expect(map.referralCount).toBe(4);
  });

  it('round-trips a store timestamp to millisecond precision', () => {
    const back = AppUser.fromMap('x', { createdAt: Timestamp.fromMicros(1_714_557_600_123_456) });
    // The last 456 microseconds are dropped, as a `Date` holds whole milliseconds.
    expect(back.createdAt.getTime()).toBe(1_714_557_600_123);
  });
});

describe('AppUser.copyWith', () => {
  it('changes the referral code and leaves every other field as it was', () => {
    const user = fullUser();
    const copy = user.copyWith({ referralCode: 'ZCNEW00' });
    expect(copy).not.toBe(user);
    expect(copy.referralCode).toBe('ZCNEW00');
    // Putting the old code back into the copy must give the original's fields again.
    expect({ ...copy, referralCode: user.referralCode }).toEqual({ ...user });
    expect(user.referralCode).toBe('ZCU1000');
  });

  it('keeps the code when none is given', () => {
    expect(fullUser().copyWith({}).referralCode).toBe('ZCU1000');
  });

  it('is immutable', () => {
    const user = fullUser();
    expect(() => {
      // The cast gets the write past the type checker, so the object itself must refuse it; module
      // code is strict, where such a write throws instead of being ignored.
      (user as { walletBalance: number }).walletBalance = 1;
    }).toThrow(TypeError);
  });
});

describe('parseDate', () => {
  it('turns a store timestamp into its date', () => {
    expect(parseDate(Timestamp.fromMillis(1_700_000_000_000)).getTime()).toBe(1_700_000_000_000);
  });

  it('returns a date unchanged', () => {
    const date = new Date(2020, 0, 2);
    // `toBe` asks for the same object, not an equal copy.
    expect(parseDate(date)).toBe(date);
  });

  it('reads a text with a zone designator as that instant', () => {
    expect(parseDate('2024-05-01T10:00:00Z').getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    // The offset is subtracted: 10:00 at +05:00 is 05:00 UTC, and 10:00 at -01:30 below is 11:30
    // UTC.
    expect(parseDate('2024-05-01T10:00:00.250+05:00').getTime()).toBe(Date.UTC(2024, 4, 1, 5, 0, 0, 250));
    expect(parseDate('2024-05-01T10:00:00-0130').getTime()).toBe(Date.UTC(2024, 4, 1, 11, 30));
    expect(parseDate('20240501T100000z').getTime()).toBe(Date.UTC(2024, 4, 1, 10));
  });

  it('reads a text without a zone as local time', () => {
    expect(parseDate('2024-05-01T10:00:00.000').getTime()).toBe(new Date(2024, 4, 1, 10).getTime());
    expect(parseDate('2024-05-01 10:30').getTime()).toBe(new Date(2024, 4, 1, 10, 30).getTime());
    // A bare date means local midnight here, whereas `new Date('2024-05-01')` would take midnight
    // UTC.
    expect(parseDate('2024-05-01').getTime()).toBe(new Date(2024, 4, 1).getTime());
    expect(parseDate('2024-05-01T10:00:00.123456').getMilliseconds()).toBe(123);
  });

  it('keeps years below 100 as written', () => {
    // `Date.UTC` and the `Date` constructor turn years 0 to 99 into 1900 to 1999, so 42 would come
    // out as 1942.
    expect(parseDate('0042-01-01T00:00:00Z').getUTCFullYear()).toBe(42);
  });

  // Out-of-range parts must be refused, not carried over: the `Date` constructor would turn 30
  // February 2024 into 1 March.
  it.each([
    'not a date',
    '',
    '2024-13-01',
    '2024-02-30T00:00:00',
    '2024-05-01T25:00:00',
    '2024-05-01T10:61',
    '2024-05-01T10:00:00+25:00',
    ' 2024-05-01',
    'May 1, 2024',
  ])('reads %j as the current time', (text) => {
    frozenClock();
    // `parseIsoDate` reports failure as null; `parseDate` turns it into the current time.
    expect(parseIsoDate(text)).toBeNull();
    expect(parseDate(text).getTime()).toBe(NOW.getTime());
  });

  // A bare number is not taken as milliseconds, and an invalid `Date` is replaced although valid
  // ones are returned as they are.
  it.each([undefined, null, 1_700_000_000_000, true, {}, [], new Date(Number.NaN)])(
    'reads %j as the current time',
    (value) => {
      frozenClock();
      expect(parseDate(value).getTime()).toBe(NOW.getTime());
    },
  );

  it('accepts 29 February in a leap year only', () => {
    expect(parseIsoDate('2024-02-29')).not.toBeNull();
    expect(parseIsoDate('2023-02-29')).toBeNull();
  });
});

describe('fieldReader', () => {
  // Defaults come from the caller at each read, so they need not be the type's zero value.
  it('uses the given default for a missing key', () => {
    const f = fieldReader({}, 'draws/d1');
    expect(f.text('status', 'active')).toBe('active');
    expect(f.double('price', 9.5)).toBe(9.5);
    expect(f.bool('flag', true)).toBe(true);
  });
});

// In a UTC environment local time and UTC coincide, and mixing them up would go unseen; a zone
// five hours off makes the difference visible.
describe('parseDate away from UTC', () => {
  const savedZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Karachi'; // UTC+5 all year
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so an unset zone
    // has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  it('reads a text without a zone in the device zone, and one with a zone as that instant', () => {
    // Confirms that the zone change took effect: the offset is UTC minus local time in minutes, so
    // UTC+5 gives -300.
    expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(-300);
    expect(parseDate('2024-05-01T10:00:00.000').getTime()).toBe(Date.UTC(2024, 4, 1, 5));
    // Month 3 is April: local midnight on 1 May is 19:00 UTC on 30 April.
    expect(parseDate('2024-05-01').getTime()).toBe(Date.UTC(2024, 3, 30, 19));
    expect(parseDate('2024-05-01T10:00:00.000Z').getTime()).toBe(Date.UTC(2024, 4, 1, 10));
  });
});
