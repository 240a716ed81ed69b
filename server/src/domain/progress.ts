import type { Db } from '../db/schema';
import type { RewardRules, TierRule } from './rules';
import { streakAt, type Streak } from './streaks';
import { tierStanding, type TierStanding } from './tier-rules';

export interface Progress {
  readonly tier: TierStanding & { readonly tiers: readonly TierRule[]; readonly totalEarnedMinor: number };
  readonly streak: Streak;
}

export async function progress(
  db: Db,
  account: { readonly id: number; readonly total_earned: number },
  rules: RewardRules,
  now: number,
): Promise<Progress> {
  const standing = tierStanding(account.total_earned, rules.tiers);
  return {
    tier: { ...standing, tiers: rules.tiers, totalEarnedMinor: account.total_earned },
    streak: await streakAt(db, account.id, now, rules),
  };
}
