import type { RewardRules, TierRule } from '../rules';

export function dailySpinAllowance(rules: Pick<RewardRules, 'dailySpinCount'>, tier: TierRule): number {
  return rules.dailySpinCount + tier.dailySpinBonus;
}

export interface SpinAllowance {
  readonly spinsRemaining: number;
  /** True exactly when a spin is left and the day's free spins are used up. */
  readonly nextSpinRequiresAd: boolean;
  /** How many of the spins left need no ad. */
  readonly freeSpinsRemaining: number;
}

export function spinAllowance(usedToday: number, allowance: number, freeSpins: number): SpinAllowance {
  const spinsRemaining = Math.max(0, allowance - usedToday);
  return {
    spinsRemaining,
    nextSpinRequiresAd: spinsRemaining >= 1 && usedToday >= freeSpins,
    freeSpinsRemaining: Math.min(spinsRemaining, Math.max(0, freeSpins - usedToday)),
  };
}

export type SpinGate = 'allowed' | 'no_spins_left' | 'ad_required';

/** The account's day: the spins it used, its allowance and how many of them are free. */
export interface SpinDay {
  readonly usedToday: number;
  readonly allowance: number;
  readonly freeSpins: number;
}

export function spinGate(day: SpinDay, adVerified: boolean): SpinGate {
  const { spinsRemaining, nextSpinRequiresAd } = spinAllowance(day.usedToday, day.allowance, day.freeSpins);
  if (spinsRemaining < 1) return 'no_spins_left';
  if (nextSpinRequiresAd && !adVerified) return 'ad_required';
  return 'allowed';
}
