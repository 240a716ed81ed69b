import type { RewardRules, TierRule } from '../rules';
import { streakOf, type Streak, type StreakColumns } from './streaks';
import { tierStanding, type TierStanding } from './tier-rules';

export interface Progress {
  readonly tier: TierStanding & { readonly tiers: readonly TierRule[]; readonly totalEarnedMinor: number };
  readonly streak: Streak;
}

/** Tier and streak, both from the account row already at hand. */
export function progress(
  account: StreakColumns & { readonly total_earned: number },
  rules: RewardRules,
  now: number,
): Progress {
  const standing = tierStanding(account.total_earned, rules.tiers);
  return {
    tier: { ...standing, tiers: rules.tiers, totalEarnedMinor: account.total_earned },
    streak: streakOf(account, now, rules),
  };
}
