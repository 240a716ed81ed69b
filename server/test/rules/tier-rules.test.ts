import { describe, expect, it } from 'vitest';
import { defaultTiers, type TierRule } from '../../src/domain/rules';
import { tierStanding } from '../../src/domain/rewards/tier-rules';

/** A small ladder with uneven steps, so a share measured against the wrong step shows. */
const ladder: readonly TierRule[] = [
  { code: 'low', name: 'Low', minEarnedMinor: 0, dailySpinBonus: 0 },
  { code: 'mid', name: 'Mid', minEarnedMinor: 100, dailySpinBonus: 1 },
  { code: 'top', name: 'Top', minEarnedMinor: 300, dailySpinBonus: 2 },
];

describe('tierStanding', () => {
  it.each([
    ['nothing earned', 0, 'low', 'mid', 0],
    ['half-way up the first step', 50, 'low', 'mid', 0.5],
    ['one unit short of the next tier', 99, 'low', 'mid', 0.99],
    ['exactly the next minimum', 100, 'mid', 'top', 0],
    ['a quarter of the longer second step', 150, 'mid', 'top', 0.25],
    ['the top minimum', 300, 'top', null, 1],
    ['far past the top', 1_000_000, 'top', null, 1],
    ['a negative total after an adjustment', -20, 'low', 'mid', 0],
  ])('%s (%i): %s, next %s, progress %f', (what, earned, current, next, share) => {
    const standing = tierStanding(earned, ladder);
    expect(standing.current.code).toBe(current);
    expect(standing.next?.code ?? null).toBe(next);
    expect(standing.progressToNext).toBeCloseTo(share, 9);
  });

  it('refuses an empty ladder', () => {
    expect(() => tierStanding(0, [])).toThrow(RangeError);
  });
});

describe('the tiers a new server starts with', () => {
  it('start at nothing earned, rise strictly, and each gives one more daily spin than the one below', () => {
    expect(defaultTiers[0]?.minEarnedMinor).toBe(0);
    for (const [i, tier] of defaultTiers.entries()) {
      const below = defaultTiers[i - 1];
      if (!below) continue;
      expect(tier.minEarnedMinor).toBeGreaterThan(below.minEarnedMinor);
      expect(tier.dailySpinBonus).toBe(below.dailySpinBonus + 1);
    }
  });
});
