import type { Db, Trx } from '../db/schema';
import { utcDay } from './calendar';
import type { RewardRules } from './rules';
import { currentStreak, multiplierPercent, streakAfterClaim, type LastClaimDay } from './streak-rules';

type StreakRules = Pick<RewardRules, 'streakStepPercent' | 'streakCapPercent'>;

/** The latest day up to `day` on which the account claimed. */
async function lastClaimDay(db: Db | Trx, accountId: number, day: number): Promise<LastClaimDay | undefined> {
  const row = await db
    .selectFrom('daily_activity')
    .select(['day', 'streak'])
    .where('account_id', '=', accountId)
    .where('day', '<=', day)
    .where('claims', '>', 0)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row;
}

export interface Streak {
  readonly streakCount: number;
  /** Hundredths: 120 is a multiplier of 1.2. */
  readonly multiplierPercent: number;
}

export async function streakAt(db: Db, accountId: number, now: number, rules: StreakRules): Promise<Streak> {
  const today = utcDay(now);
  const streakCount = currentStreak(await lastClaimDay(db, accountId, today), today);
  return { streakCount, multiplierPercent: multiplierPercent(streakCount, rules) };
}

/** The multiplier a claim made at `at` would be paid with: that of the streak it makes. */
export async function claimMultiplierAt(
  db: Db | Trx,
  accountId: number,
  at: number,
  rules: StreakRules,
): Promise<number> {
  const day = utcDay(at);
  return multiplierPercent(streakAfterClaim(await lastClaimDay(db, accountId, day), day), rules);
}

/**
 * Counts a claim toward today's quests and the streak, inside the claim's transaction, and gives
 * the streak the claim makes (which decides its multiplier).
 */
export async function recordClaimDay(trx: Trx, accountId: number, now: number): Promise<number> {
  const today = utcDay(now);
  const streak = streakAfterClaim(await lastClaimDay(trx, accountId, today), today);
  await trx
    .insertInto('daily_activity')
    .values({ account_id: accountId, day: today, claims: 1, spins: 0, streak })
    .onConflict((oc) =>
      oc.columns(['account_id', 'day']).doUpdateSet((eb) => ({
        claims: eb('daily_activity.claims', '+', 1),
        streak,
      })),
    )
    .execute();
  return streak;
}
