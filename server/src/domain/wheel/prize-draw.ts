import type { PrizeRule } from '../rules';

export function totalWeight(prizes: readonly PrizeRule[]): number {
  return prizes.reduce((sum, p) => sum + p.weight, 0);
}

/** The mean prize per spin in minor units (possibly fractional), as documented for operators. */
export function expectedPrizeMinor(prizes: readonly PrizeRule[]): number {
  const total = totalWeight(prizes);
  return prizes.reduce((sum, p) => sum + p.rewardMinor * p.weight, 0) / total;
}
