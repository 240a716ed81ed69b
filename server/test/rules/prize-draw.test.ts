import { describe, expect, it } from 'vitest';
import { expectedPrizeMinor } from '../../src/domain/wheel/prize-draw';
import { defaultPrizeTable } from '../../src/domain/rules';

describe('prize table', () => {
  it('documents the default expected value of 30.3 TOVU per spin', () => {
    expect(expectedPrizeMinor(defaultPrizeTable)).toBe(30_300);
    expect(defaultPrizeTable.map((p) => p.rewardMinor / 1000)).toEqual([5, 10, 25, 50, 100, 250, 500, 1000]);
  });
});
