import { randomInt } from 'node:crypto';
import type { PrizeRule } from './rules';

/** A uniform whole number from 0 (included) to max (excluded). */
export type RandomBelow = (max: number) => number;

/** The CSPRNG draw; randomInt rejects rather than wraps, so there is no modulo bias. */
export const secureRandomBelow: RandomBelow = (max) => randomInt(max);

export function totalWeight(prizes: readonly PrizeRule[]): number {
  return prizes.reduce((sum, p) => sum + p.weight, 0);
}

/**
 * Picks a wheel segment with chance weight / total. The random source is a parameter only so
 * tests can walk every outcome; production always uses the secure one.
 */
export function drawPrizeIndex(
  prizes: readonly PrizeRule[],
  random: RandomBelow = secureRandomBelow,
): number {
  const total = totalWeight(prizes);
  if (prizes.length === 0 || !(total > 0)) throw new RangeError('the prize table has no weight to draw from');
  let ticket = random(total);
  for (const [index, prize] of prizes.entries()) {
    if (ticket < prize.weight) return index;
    ticket -= prize.weight;
  }
  throw new RangeError(`random source gave a value outside 0..${total - 1}`);
}

/** The mean prize per spin in minor units (possibly fractional), as documented for operators. */
export function expectedPrizeMinor(prizes: readonly PrizeRule[]): number {
  const total = totalWeight(prizes);
  return prizes.reduce((sum, p) => sum + p.rewardMinor * p.weight, 0) / total;
}
