import { describe, expect, it } from 'vitest';
import { referralShareMinor } from '../../src/domain/referrals/referral-share';

describe('referral share', () => {
  it.each([
    [25_000, 10, 2_500],
    [5_000, 10, 500],
    [9, 10, 0],
    [19, 10, 1],
    [1_999, 10, 199],
    [1_000, 12.5, 125],
    [7, 12.5, 0],
    [333, 33.33, 110],
    [1_000_000, 0, 0],
    [0, 10, 0],
    [Number.MAX_SAFE_INTEGER, 100, Number.MAX_SAFE_INTEGER],
  ])('%i minor units at %f%% give %i (rounded down)', (amount, percent, share) => {
    expect(referralShareMinor(amount, percent)).toBe(share);
  });
});
