import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { defaultPrizeTable } from '../../src/domain/rules';
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { utf8ToBytes } from '@noble/hashes/utils';
import { seededDrawVectors, seededPrizeIndex as sharedDraw, type HmacSha256 } from '@tovu/protocol';
import { prizeIndexOf, seedHash } from '../../src/domain/wheel/seeded-draw';

const weights = defaultPrizeTable.map((p) => p.weight);
const seed = (hex: string) => Buffer.from(hex, 'hex');
const tovuSeed = createHash('sha256').update('tovu').digest('hex');

const nodeHmac: HmacSha256 = (key, message) => createHmac('sha256', key).update(message, 'utf8').digest();
const nobleHmac: HmacSha256 = (key, message) => hmac(sha256, key, utf8ToBytes(message));
const seededPrizeIndex = (key: Uint8Array, clientSeed: string, nonce: number, table: readonly number[]) =>
  prizeIndexOf({ seed: key, clientSeed, nonce }, table);

describe('the seeded draw', () => {
  // One table for the server's HMAC and for the one the app checks with.
  it.each(
    seededDrawVectors.flatMap(([hex, clientSeed, nonce, table, index, note]) =>
      (
        [
          ['node', nodeHmac],
          ['noble', nobleHmac],
        ] as const
      ).map(([side, mac]) => [side, hex, clientSeed, nonce, index, note, mac, table] as const),
    ),
  )(
    '%s: seed %s, client seed %j, nonce %i → prize %i (%s)',
    (_side, hex, clientSeed, nonce, index, _note, mac, table) => {
      expect(sharedDraw(mac, { seed: seed(hex), clientSeed, nonce }, table)).toBe(index);
    },
  );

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
