/*
 * Checks the pure list and rate helpers without drawing a screen: search, ordering, and the
 * choices offered for a stored commission rate.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../models/app_user';
import {
  RATE_CHOICES,
  choiceIndexOf,
  filterMembers,
  orderMembers,
  rateChipText,
  rateChoicesFor,
} from './agency_list';

const member = (uid: string, fields: Partial<AppUser> = {}) => new AppUser({ uid, ...fields });

describe('agency management list', () => {
  const members = [
    member('a', { name: 'Ayesha Khan', phone: '+923001110001', referralCode: 'ZCAAAAA' }),
    member('b', { name: 'Bilal', phone: '+923009990002', referralCode: 'ZCBBBBB' }),
    member('c', { name: '', phone: '+923005550003', referralCode: '' }),
  ];

  // '  KHAN ' is trimmed and lower-cased to 'khan', which is in 'ayesha khan'. Blank text keeps
  // everyone, and 'zc' misses member c, whose code is empty.
  it.each([
    ['zc', ['a', 'b']],
    ['  KHAN ', ['a']],
    ['9990', ['b']],
    ['', ['a', 'b', 'c']],
    ['nobody', []],
  ])('searching "%s" keeps %o', (text, uids) => {
    expect(filterMembers(members, text).map((m) => m.uid)).toEqual(uids);
  });

  // plain70 has more friends than either agency yet comes third, so the agency flag outranks the
  // count.
  it('lists agencies first, then by qualified friends, most first', () => {
    const ordered = orderMembers([
      member('plain50', { referralCount: 50 }),
      member('agency30', { isAgency: true, referralCount: 30 }),
      member('plain70', { referralCount: 70 }),
      member('agency40', { isAgency: true, referralCount: 40 }),
    ]);
    expect(ordered.map((m) => m.uid)).toEqual(['agency40', 'agency30', 'plain70', 'plain50']);
  });

  it('offers the six rates, selecting the stored one', () => {
    expect(rateChoicesFor(0.15)).toBe(RATE_CHOICES);
    expect(RATE_CHOICES[choiceIndexOf(RATE_CHOICES, 0.15)]?.label).toBe('15% VIP Master Agent');
    expect(rateChipText(0.15)).toBe('15% Rate');
  });

  // 0.07 * 100 is slightly above 7 in floating point; rounding to two decimals gives the clean '7%
  // Custom'. The extra entry makes seven.
  it('shows a stored rate that is none of the six as its own entry, selected', () => {
    for (const [rate, label] of [
      [0.07, '7% Custom'],
      [0.075, '7.5% Custom'],
    ] as const) {
      const choices = rateChoicesFor(rate);
      expect(choices).toHaveLength(7);
      expect(choices[choiceIndexOf(choices, rate)]).toEqual({ value: rate, label });
    }
  });
});
