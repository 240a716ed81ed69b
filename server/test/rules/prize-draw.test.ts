import { describe, expect, it } from 'vitest';
import { drawPrizeIndex, expectedPrizeMinor, totalWeight } from '../../src/domain/prize-draw';
import { defaultPrizeTable, type PrizeRule } from '../../src/domain/rules';

const small: PrizeRule[] = [
  { rewardMinor: 1, weight: 3 },
  { rewardMinor: 2, weight: 1 },
  { rewardMinor: 3, weight: 6 },
];

describe('prize draw', () => {
  it('maps every ticket to exactly weight-many draws of each prize', () => {
    for (const table of [small, defaultPrizeTable]) {
      const hits = table.map(() => 0);
      for (let ticket = 0; ticket < totalWeight(table); ticket++) {
        const index = drawPrizeIndex(table, () => ticket);
        hits[index] = (hits[index] ?? 0) + 1;
      }
      expect(hits).toEqual(table.map((p) => p.weight));
    }
  });

  it('follows the weights over many secure draws and never leaves the table', () => {
    const draws = 200_000;
    const total = totalWeight(defaultPrizeTable);
    const hits = new Map<number, number>();
    for (let i = 0; i < draws; i++) {
      const index = drawPrizeIndex(defaultPrizeTable);
      hits.set(index, (hits.get(index) ?? 0) + 1);
    }
    expect([...hits.keys()].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    for (const [i, prize] of defaultPrizeTable.entries()) {
      const p = prize.weight / total;
      const sigma = Math.sqrt(draws * p * (1 - p));
      // Six standard deviations: a correct draw fails this about once in a billion runs.
      expect(Math.abs((hits.get(i) ?? 0) - draws * p)).toBeLessThan(6 * sigma);
    }
    // The rarest prize is really rare and the smallest really common.
    expect(hits.get(7)).toBeLessThan((hits.get(0) ?? 0) / 50);
  });

  it.each([
    ['an empty table', [], () => 0],
    ['a table without weight', [{ rewardMinor: 1, weight: 0 }], () => 0],
    ['a random source beyond the total', small, () => 10],
  ])('refuses %s', (_label, table: PrizeRule[], random: () => number) => {
    expect(() => drawPrizeIndex(table, random)).toThrow(RangeError);
  });

  it('documents the default expected value of 30.3 TOVU per spin', () => {
    expect(expectedPrizeMinor(defaultPrizeTable)).toBe(30_300);
    expect(defaultPrizeTable.map((p) => p.rewardMinor / 1000)).toEqual([5, 10, 25, 50, 100, 250, 500, 1000]);
  });
});
