import { describe, expect, it } from 'vitest';
import { RankTier, UserRank } from './ranks';

describe('UserRank', () => {
  it.each([
    [0, RankTier.bronze, 0],
    [4, RankTier.bronze, 0.8],
    [5, RankTier.silver, 0],
    [19, RankTier.silver, 14 / 15],
    [20, RankTier.gold, 0],
    [49, RankTier.gold, 29 / 30],
    [50, RankTier.platinum, 0],
    [99, RankTier.platinum, 0.98],
    [100, RankTier.zimoraKing, 1],
    [5_000_000, RankTier.zimoraKing, 1],
    [-3, RankTier.bronze, 0],
  ])('%i entries: %s, progress %f', (entries, tier, progress) => {
    const rank = UserRank.fromEntries(entries);
    expect(rank.tier).toBe(tier);
    expect(rank.progress(entries)).toBeCloseTo(progress, 10);
  });

  it('keeps the bands contiguous, in tier order', () => {
    const ladder = UserRank.ladder;
    expect(ladder.map((r) => r.tier)).toEqual(Object.values(RankTier));
    ladder
      .slice(1)
      .forEach((rank, i) => expect(rank.minTotalEntries).toBe((ladder[i] as UserRank).maxTotalEntries + 1));
  });
});
