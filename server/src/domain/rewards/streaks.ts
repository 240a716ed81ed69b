import { utcDay } from '../calendar';
import type { RewardRules } from '../rules';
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
  return multiplierPercent(claimStreakAt(account, at), rules);
}

/** The streak a claim made at `at` makes. */
export function claimStreakAt(account: StreakColumns, at: number): number {
  return streakAfterClaim(lastClaimDay(account), utcDay(at));
}
