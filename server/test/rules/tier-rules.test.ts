import { describe, expect, it } from 'vitest';
import { defaultTiers } from '../../src/domain/rules';
import { tierStanding } from '../../src/domain/tier-rules';

const T = 1000;

describe('tiers', () => {
  it.each([
    [0, 'bronze', 'silver', 0],
    [500 * T, 'bronze', 'silver', 0.5],
    [1000 * T - 1, 'bronze', 'silver', 0.999999],
    [1000 * T, 'silver', 'gold', 0],
    [3000 * T, 'silver', 'gold', 0.5],
    [5000 * T, 'gold', 'diamond', 0],
    [25_000 * T - 1, 'gold', 'diamond', 0.99999995],
    [25_000 * T, 'diamond', null, 1],
    [10_000_000 * T, 'diamond', null, 1],
  ])('%i minor units earned: %s, next %s, progress %f', (earned, current, next, share) => {
    const standing = tierStanding(earned, defaultTiers);
    expect(standing.current.code).toBe(current);
    expect(standing.next?.code ?? null).toBe(next);
    expect(standing.progressToNext).toBeCloseTo(share, 6);
  });

  it('gives each tier one more daily spin than the one below', () => {
    expect(defaultTiers.map((t) => [t.code, t.minEarnedMinor / T, t.dailySpinBonus])).toEqual([
      ['bronze', 0, 0],
      ['silver', 1000, 1],
      ['gold', 5000, 2],
      ['diamond', 25000, 3],
    ]);
  });
});
