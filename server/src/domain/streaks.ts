import { sql, type RawBuilder } from 'kysely';
import type { Trx } from '../db/schema';
import { DAY_MS, dayStart, utcDay } from './calendar';
import type { RewardRules } from './rules';
import { currentStreak, multiplierPercent, streakAfterClaim, type LastClaimDay } from './streak-rules';

type StreakRules = Pick<RewardRules, 'streakStepPercent' | 'streakCapPercent'>;

/** The part of an account row the streak lives in. */
export interface StreakColumns {
  readonly last_claim_at: number | null;
  readonly claim_streak: number;
}

function lastClaimDay(account: StreakColumns): LastClaimDay | undefined {
  return account.last_claim_at === null
    ? undefined
    : { day: utcDay(account.last_claim_at), streak: account.claim_streak };
}

export interface Streak {
  readonly streakCount: number;
  /** Hundredths: 120 is a multiplier of 1.2. */
  readonly multiplierPercent: number;
}

export function streakOf(account: StreakColumns, now: number, rules: StreakRules): Streak {
  const streakCount = currentStreak(lastClaimDay(account), utcDay(now));
  return { streakCount, multiplierPercent: multiplierPercent(streakCount, rules) };
}

/** The multiplier a claim made at `at` would be paid with: that of the streak it makes. */
export function claimMultiplierAt(account: StreakColumns, at: number, rules: StreakRules): number {
  return multiplierPercent(streakAfterClaim(lastClaimDay(account), utcDay(at)), rules);
}

/**
 * `streakAfterClaim` as an SQL expression over the row's old values, for the claim's own
 * conditional update: the streak moves in the same statement that takes the claim slot.
 */
export function claimStreakAfter(now: number): RawBuilder<number> {
  const today = dayStart(utcDay(now));
  return sql<number>`case
    when last_claim_at is null then 1
    when last_claim_at >= ${today} then claim_streak
    when last_claim_at >= ${today - DAY_MS} then claim_streak + 1
    else 1 end`;
}

/** Counts a claim toward today's quests, inside the claim's transaction. */
export async function countClaimToday(trx: Trx, accountId: number, now: number): Promise<void> {
  await trx
    .insertInto('daily_activity')
    .values({ account_id: accountId, day: utcDay(now), claims: 1, spins: 0 })
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'day'])
        .doUpdateSet((eb) => ({ claims: eb('daily_activity.claims', '+', 1) })),
    )
    .execute();
}
