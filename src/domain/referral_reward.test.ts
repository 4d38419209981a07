/*
 * Checks which reward planReferralReward computes for one credited top-up, as plain data with no
 * store behind it. Each case lays a few changed fields over one shared input, so the change
 * explains the result. Ordinary inviters gain a counted friend, plus a bonus at multiples of five;
 * agencies take the other branch and earn a share of the deposit.
 */
import { describe, expect, it } from 'vitest';
import { type RewardInput, planReferralReward } from './referral_reward';

/**
 * Qualifies as it stands: a first top-up of Rs 500, with member and inviter different. The member
 * and line ids carry "-" and "_" early on, so the stripping done for references shows.
 */
const base: RewardInput = {
  memberUid: 'fr-iend_01xyz',
  inviterUid: 'inviter',
  inviter: {},
  amount: 500,
  creditedTopups: 1,
  creditedLineId: 'ab-cd_ef12345xyz',
  now: new Date('2024-05-01T10:00:00Z'),
};
const plan = (changes: Partial<RewardInput>) => planReferralReward({ ...base, ...changes });

describe('ordinary inviter', () => {
  it.each([
    [0, { referralCount: 1 }],
    [3, { referralCount: 4 }],
    [5, { referralCount: 6 }],
  ])('counts a qualified friend after %d without money', (count, update) => {
    const p = plan({ inviter: { referralCount: count } });
    expect(p?.inviterUpdate).toEqual(update);
    expect(p?.line).toBeNull();
    expect(p?.markerId).toBe('friend_fr-iend_01xyz');
  });

  it.each([4, 9, 14])('pays Rs 100 when the count after %d reaches a multiple of five', (count) => {
    const p = plan({ inviter: { referralCount: count, walletBalance: 20, referralBonusEarned: 100 } });
    expect(p?.inviterUpdate).toEqual({
      referralCount: count + 1,
      walletBalance: 120,
      referralBonusEarned: 200,
    });
    // The reference comes from this id: stripped of "-" and "_" it begins "friend01xyz", and its
    // first eight characters, upper-cased, give FRIEND01.
    expect(p?.line?.id).toBe('fr-iend_01xyz_friend');
    expect(p?.line?.toMap()).toMatchObject({
      userId: 'inviter',
      type: 'winning',
      amount: 100,
      status: 'completed',
      paymentMethod: 'Referral Bonus',
      transactionId: 'REF_FRIEND01',
      adminNote: `Milestone reached: ${count + 1} friends referred! Rs 100 Free Ticket Bonus granted.`,
    });
  });

  it.each([
    ['exactly Rs 100, first top-up', { amount: 100 }, true],
    ['Rs 99.99', { amount: 99.99 }, false],
    ['a later top-up', { creditedTopups: 2 }, false],
    ['self-referral', { inviterUid: base.memberUid }, false],
    ['no inviter', { inviterUid: '' }, false],
  ])('%s qualifies: %s', (_what, changes, qualifies) => {
    expect(plan(changes) !== null).toBe(qualifies);
  });
});

describe('agency inviter', () => {
  const agency = (fields: Record<string, unknown>) => ({ isAgency: true, ...fields });

  // 45 × 0.1 = 4.5 pays 5 and 250 × 0.05 = 12.5 pays 13, while a rate of 0, below 0 or absent
  // falls back to 10 %, so Rs 500 pays 50.
  it.each([
    [45, 0.1, 5],
    [250, 0.05, 13],
    [500, 0.08, 40],
    [500, 0, 50],
    [500, -0.2, 50],
    [500, undefined, 50],
  ])('Rs %d at rate %s pays Rs %d', (amount, rate, commission) => {
    // A seventh top-up still pays, because the agency branch returns before the first-top-up and
    // Rs 100 checks.
    const p = plan({
      amount,
      creditedTopups: 7,
      inviter: agency({ agencyCommissionRate: rate, walletBalance: 10 }),
    });
    expect(p?.inviterUpdate).toEqual({ walletBalance: 10 + commission, agencyTotalEarnings: commission });
    expect(p?.markerId).toBe('commission_ab-cd_ef12345xyz');
    expect(p?.line?.amount).toBe(commission);
  });

  it('writes the commission line as the referral rules fix it', () => {
    const line = plan({ inviter: agency({ agencyCommissionRate: 0.08 }) })?.line;
    expect(line?.id).toBe('ab-cd_ef12345xyz_commission');
    expect(line?.toMap()).toMatchObject({
      type: 'topup',
      status: 'completed',
      paymentMethod: 'Agency Commission',
      transactionId: 'COMM_ABCDEF12',
      adminNote: '8% commission on Rs 500 deposit by referral',
      drawId: null,
      proofUrl: '',
    });
    expect(line?.createdAt).toEqual(line?.reviewedAt);
  });

  it('pays nothing when the commission rounds to zero, and never counts friends', () => {
    // 4 × 0.1 = 0.4 rounds to 0, which gives no plan and so no marker either.
    expect(plan({ amount: 4, inviter: agency({}) })).toBeNull();
    expect(plan({ inviter: agency({ referralCount: 4 }) })?.inviterUpdate).not.toHaveProperty(
      'referralCount',
    );
  });
});
