import type { TierRule } from '../rules';

export interface TierStanding {
  readonly current: TierRule;
  /** Null at the top tier. */
  readonly next: TierRule | null;
  /** 0..1 from the current tier's minimum to the next one's; 1 at the top. */
  readonly progressToNext: number;
}

/** The tier for lifetime earnings: the highest one whose minimum has been reached. */
export function tierStanding(totalEarnedMinor: number, tiers: readonly TierRule[]): TierStanding {
  const first = tiers[0];
  if (first === undefined) throw new RangeError('no tiers are configured');
  let index = 0;
  for (const [i, tier] of tiers.entries()) if (totalEarnedMinor >= tier.minEarnedMinor) index = i;
  const current = tiers[index] ?? first;
  const next = tiers[index + 1] ?? null;
  if (next === null) return { current, next, progressToNext: 1 };
  const share = (totalEarnedMinor - current.minEarnedMinor) / (next.minEarnedMinor - current.minEarnedMinor);
  return { current, next, progressToNext: Math.min(1, Math.max(0, share)) };
}
