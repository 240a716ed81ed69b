import { describe, expect, it } from 'vitest';
import { defaultTiers } from '../../src/domain/rules';
import { dailySpinAllowance, spinAllowance, spinGate } from '../../src/domain/wheel/spin-rules';

describe('spin allowance and ad gating', () => {
  it.each([
    // used, allowance, remaining, requires ad, free left
    [0, 5, 5, false, 3],
    [2, 5, 3, false, 1],
    [3, 5, 2, true, 0],
    [4, 5, 1, true, 0],
    [5, 5, 0, false, 0],
    [7, 5, 0, false, 0],
    [3, 8, 5, true, 0],
    [0, 2, 2, false, 2],
  ])('%i of %i used: %i left, ad required %s, %i free', (used, allowance, remaining, ad, free) => {
    expect(spinAllowance(used, allowance, 3)).toEqual({
      spinsRemaining: remaining,
      nextSpinRequiresAd: ad,
      freeSpinsRemaining: free,
    });
  });

  it.each([
    [0, false, 'allowed'],
    [2, false, 'allowed'],
    [3, false, 'ad_required'],
    [3, true, 'allowed'],
    [4, true, 'allowed'],
    [5, true, 'no_spins_left'],
    [5, false, 'no_spins_left'],
  ])('spin %i with ad_verified %s is %s', (used, adVerified, gate) => {
    expect(spinGate({ usedToday: used, allowance: 5, freeSpins: 3 }, adVerified)).toBe(gate);
  });

  it('adds the tier bonus to the daily allowance', () => {
    expect(defaultTiers.map((tier) => dailySpinAllowance({ dailySpinCount: 5 }, tier))).toEqual([5, 6, 7, 8]);
  });
});
