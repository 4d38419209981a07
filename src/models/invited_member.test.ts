import { describe, expect, it } from 'vitest';
import { InvitedMember, isQualifiedReferral } from './invited_member';

describe('an invited member as the referral list reads them', () => {
  it.each([
    [{ totalEntries: 0, walletBalance: 0 }, false],
    [{ totalEntries: 1, walletBalance: 0 }, true],
    [{ totalEntries: 0, walletBalance: 0.5 }, true],
    // The back end's narrow view says it outright, without the balance.
    [{ totalEntries: 0, referralQualified: true }, true],
    [{ totalEntries: 3, referralQualified: false }, false],
  ])('reads %o as qualified: %s', (profile, qualified) => {
    expect(isQualifiedReferral(profile)).toBe(qualified);
    expect(InvitedMember.fromMap('f1', profile).qualified).toBe(qualified);
  });
});
