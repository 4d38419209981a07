/**
 * Member ranks: a fixed ladder of five bands chosen by how many draw entries a member has made.
 * Nothing is stored; the rank is worked out wherever a screen shows it.
 */
import { diamondOutline, medalOutline, ribbonOutline, shieldOutline, star } from 'ionicons/icons';
import type { ArgbColor } from '../theme/app_theme';

export enum RankTier {
  bronze = 'bronze',
  silver = 'silver',
  gold = 'gold',
  platinum = 'platinum',
  zimoraKing = 'zimoraKing',
}

export class UserRank {
  constructor(
    readonly tier: RankTier,
    readonly title: string,
    readonly badge: string,
    readonly minTotalEntries: number,
    readonly maxTotalEntries: number,
    readonly color: ArgbColor,
    /** ionicons data. */
    readonly icon: string,
    readonly perk: string,
  ) {}

  /** The ladder, lowest band first; each lower bound is the previous upper bound plus one. */
  static readonly ladder: readonly UserRank[] = [
    new UserRank(
      RankTier.bronze,
      'Bronze Member',
      'BRONZE',
      0,
      4,
      0xffcd7f32,
      shieldOutline,
      'Standard lucky draw access',
    ),
    new UserRank(
      RankTier.silver,
      'Silver Player',
      'SILVER',
      5,
      19,
      0xffc0c0c0,
      medalOutline,
      'Priority support + bonus draw eligibility',
    ),
    new UserRank(
      RankTier.gold,
      'Gold VIP',
      'GOLD VIP',
      20,
      49,
      0xffffd700,
      ribbonOutline,
      '5% bonus wallet credits + VIP badge',
    ),
    new UserRank(
      RankTier.platinum,
      'Platinum Elite',
      'PLATINUM',
      50,
      99,
      0xffe5e4e2,
      diamondOutline,
      '10% bonus entries + direct WhatsApp line',
    ),
    new UserRank(
      RankTier.zimoraKing,
      'Zimora King',
      'KING 👑',
      100,
      999999,
      0xffffb800,
      star,
      'Highest odds multiplier + free monthly entry',
    ),
  ];

  /** The highest band whose lower bound the count reaches; upper bounds are not consulted. Negative: bronze. */
  static fromEntries(totalEntries: number): UserRank {
    const ladder = UserRank.ladder;
    for (let i = ladder.length - 1; i >= 0; i--) {
      const rank = ladder[i] as UserRank;
      if (rank.minTotalEntries <= totalEntries) return rank;
    }
    return ladder[0] as UserRank;
  }

  /** How far the count is into this band, 0 … 1; the top band is always full, a band's last count is not. */
  progress(totalEntries: number): number {
    if (this.tier === RankTier.zimoraKing) return 1;
    const span = this.maxTotalEntries - this.minTotalEntries + 1;
    const reached = Math.min(span, Math.max(0, totalEntries - this.minTotalEntries));
    return Math.min(1, Math.max(0, reached / span));
  }
}
