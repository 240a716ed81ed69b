import { createHash, createHmac, randomBytes } from 'node:crypto';

export const SEED_BYTES = 32;
const WORDS_PER_ROUND = 8;
const TWO_TO_32 = 2 ** 32;

/**
 * The published draw, so anyone holding the revealed seed can recompute every spin: HMAC-SHA256
 * keyed by the seed over "{clientSeed}:{nonce}:{round}", read as eight big-endian 32-bit words;
 * the first word below the largest multiple of W under 2³² picks r = word mod W, and the prize is
 * the first whose running weight exceeds r. Rejecting the top words keeps every r equally likely.
 */
export function seededPrizeIndex(
  seed: Uint8Array,
  clientSeed: string,
  nonce: number,
  weights: readonly number[],
): number {
  const total = weights.reduce((sum, w) => sum + w, 0);
  const wholeWeights = weights.every((w) => Number.isSafeInteger(w) && w >= 0);
  if (!wholeWeights || total < 1 || total > TWO_TO_32) {
    throw new RangeError('the weights must be whole numbers adding up to 1 … 2³²');
  }
  const limit = Math.floor(TWO_TO_32 / total) * total;
  for (let round = 0; ; round++) {
    const h = createHmac('sha256', seed).update(`${clientSeed}:${nonce}:${round}`, 'utf8').digest();
    for (let word = 0; word < WORDS_PER_ROUND; word++) {
      const u = h.readUInt32BE(word * 4);
      if (u >= limit) continue;
      const r = u % total;
      let running = 0;
      for (const [index, weight] of weights.entries()) {
        running += weight;
        if (running > r) return index;
      }
    }
  }
}

export function seedHash(seed: Uint8Array): string {
  return createHash('sha256').update(seed).digest('hex');
}

export function newServerSeed(): Buffer {
  return randomBytes(SEED_BYTES);
}

export function newClientSeed(): string {
  return randomBytes(8).toString('hex');
}

/** 1 to 64 printable ASCII characters, the space included. */
export const CLIENT_SEED_PATTERN = /^[\x20-\x7e]{1,64}$/;
