import type { RewardRules } from '../rules';

/** The latest UTC day on which the account claimed, and the streak that day ended with. */
export interface LastClaimDay {
  readonly day: number;
  readonly streak: number;
}

/** Consecutive claim days that still count today: the run must end today or yesterday. */
export function currentStreak(last: LastClaimDay | undefined, today: number): number {
  if (last === undefined || last.day < today - 1) return 0;
  return last.streak;
}

/** The streak once a claim is made today. A day claimed ahead of the clock keeps its count. */
export function streakAfterClaim(last: LastClaimDay | undefined, today: number): number {
  if (last === undefined) return 1;
  if (last.day >= today) return last.streak;
  if (last.day === today - 1) return last.streak + 1;
  return 1;
}

type MultiplierRules = Pick<RewardRules, 'streakStepPercent' | 'streakCapPercent'>;

/**
 * The multiplier in hundredths: 100 + step × (streak − 1), never below 100 nor above the cap.
 * Kept as a whole number so 1.2 is sent as 1.2, not 1.2000000000000002.
 */
export function multiplierPercent(streak: number, rules: MultiplierRules): number {
  const raw = 100 + rules.streakStepPercent * Math.max(0, streak - 1);
  return Math.max(100, Math.min(rules.streakCapPercent, raw));
}

export function multiplierValue(percent: number): number {
  return percent / 100;
}

/** A base amount times the multiplier, rounded down to the minor unit. */
export function applyMultiplier(amountMinor: number, percent: number): number {
  return Number((BigInt(amountMinor) * BigInt(percent)) / 100n);
}
