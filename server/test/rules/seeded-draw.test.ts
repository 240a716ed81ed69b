import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { defaultPrizeTable } from '../../src/domain/rules';
import { seededPrizeIndex, seedHash } from '../../src/domain/wheel/seeded-draw';

const weights = defaultPrizeTable.map((p) => p.weight);
const seed = (hex: string) => Buffer.from(hex, 'hex');
const tovuSeed = createHash('sha256').update('tovu').digest('hex');

// Worked out by hand from the published rule with a separate script (Python's hmac), not from
// this code: seed, client seed, nonce → prize index on the default wheel.
describe('the seeded draw', () => {
  it.each([
    ['00'.repeat(32), 'a1b2c3d4e5f60718', 0, 0],
    ['00'.repeat(32), 'a1b2c3d4e5f60718', 7, 1],
    ['00'.repeat(32), 'a1b2c3d4e5f60718', 1000, 3],
    ['00'.repeat(32), 'my seed', 1, 4],
    ['00'.repeat(32), 'ü', 1000, 4],
    ['ff'.repeat(32), 'a1b2c3d4e5f60718', 0, 2],
    ['ff'.repeat(32), 'my seed', 1000, 5],
    ['ff'.repeat(32), 'ü', 1, 4],
    [tovuSeed, 'a1b2c3d4e5f60718', 1000, 2],
    [tovuSeed, 'my seed', 1, 3],
    ['0123456789abcdef'.repeat(4), 'a1b2c3d4e5f60718', 7, 2],
    ['0123456789abcdef'.repeat(4), 'ü', 1, 3],
  ])('seed %s, client seed %j, nonce %i → prize %i', (hex, clientSeed, nonce, index) => {
    expect(seededPrizeIndex(seed(hex), clientSeed, nonce, weights)).toBe(index);
  });

  // W = 3·2³⁰ rejects the top quarter of words; W = 2³¹ + 1 about half, so some nonces reject all
  // eight words of round 0 and are decided in round 1. Every case here gives another index than
  // taking the first word regardless would.
  it.each([
    ['thirds', [2 ** 30, 2 ** 30, 2 ** 30], 3, 2, 'the first two words rejected'],
    ['thirds', [2 ** 30, 2 ** 30, 2 ** 30], 4, 2, 'the first word rejected'],
    ['thirds', [2 ** 30, 2 ** 30, 2 ** 30], 5, 2, 'the first word rejected'],
    ['halves', [2 ** 30, 2 ** 30 + 1], 554, 0, 'round 0 wholly rejected'],
    ['halves', [2 ** 30, 2 ** 30 + 1], 945, 1, 'round 0 wholly rejected'],
    ['halves', [2 ** 30, 2 ** 30 + 1], 1118, 1, 'round 0 and five words of round 1 rejected'],
  ])('takes the rejection step: %s, nonce %i → %i (%s)', (clientSeed, table, nonce, index) => {
    expect(seededPrizeIndex(seed('5a'.repeat(32)), clientSeed, nonce, table)).toBe(index);
  });

  it('puts the words that survive on a ⅓ each for a W that does not divide 2³²', () => {
    const expected = [2, 1, 2, 2, 0, 0, 2, 2, 0, 1, 0, 2];
    expect(expected.map((_, n) => seededPrizeIndex(seed('cd'.repeat(32)), 'thirds', n, [1, 1, 1]))).toEqual(
      expected,
    );
  });

  it('follows the weights over 100,000 draws (chi-square, 7 degrees of freedom)', () => {
    const draws = 100_000;
    const total = weights.reduce((s, w) => s + w, 0);
    const hits = weights.map(() => 0);
    const key = seed(tovuSeed);
    for (let nonce = 0; nonce < draws; nonce++) {
      const index = seededPrizeIndex(key, 'chi-square', nonce, weights);
      hits[index] = (hits[index] ?? 0) + 1;
    }
    const chiSquare = weights.reduce((sum, w, i) => {
      const expected = (draws * w) / total;
      return sum + ((hits[i] ?? 0) - expected) ** 2 / expected;
    }, 0);
    // 24.32 is the 0.999 quantile for 7 degrees of freedom; the draw is fixed by the seed, so this
    // figure is the same on every run.
    expect(chiSquare).toBeLessThan(24.32);
    expect(hits.every((h) => h > 0)).toBe(true);
  });

  it.each([
    ['no prizes', []],
    ['no weight', [0, 0]],
    ['weights past 2³²', [2 ** 32, 1]],
    ['a fractional weight', [1.5, 1]],
  ])('refuses a wheel with %s', (_label, table) => {
    expect(() => seededPrizeIndex(seed('00'.repeat(32)), 'x', 0, table)).toThrow(RangeError);
  });

  it('commits to a seed with the lower-case hex SHA-256 of its bytes', () => {
    expect(seedHash(seed('00'.repeat(32)))).toBe(
      '66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925',
    );
  });
});
