import type { Db } from '../db/schema';
import { notFound } from './errors';
import type { SpinAndProgressRules, TierRule } from './reward-rules';
import { streakAt, type Streak } from './streaks';
import { tierStanding, type TierStanding } from './tier-rules';

export interface Progress {
  readonly tier: TierStanding & { readonly tiers: readonly TierRule[]; readonly totalEarnedMinor: number };
  readonly streak: Streak;
}

export async function progress(
  db: Db,
  accountId: number,
  rules: SpinAndProgressRules,
  now: number,
): Promise<Progress> {
  const account = await db
    .selectFrom('accounts')
    .select('total_earned')
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (account === undefined) throw notFound('Account not found');
  const standing = tierStanding(account.total_earned, rules.tiers);
  return {
    tier: { ...standing, tiers: rules.tiers, totalEarnedMinor: account.total_earned },
    streak: await streakAt(db, accountId, now, rules),
  };
}
