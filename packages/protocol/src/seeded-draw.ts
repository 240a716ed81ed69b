/** HMAC-SHA256 of the UTF-8 of `message` under `key`: each side brings its own. */
export type HmacSha256 = (key: Uint8Array, message: string) => Uint8Array;

/** What one spin is drawn from. */
export interface SeededDraw {
  readonly seed: Uint8Array;
  readonly clientSeed: string;
  readonly nonce: number;
}

const WORDS_PER_ROUND = 8;
const TWO_TO_32 = 2 ** 32;

/**
 * The published draw, so anyone holding the revealed seed can recompute every spin: HMAC-SHA256
 * keyed by the seed over "{clientSeed}:{nonce}:{round}", read as eight big-endian 32-bit words;
 * the first word below the largest multiple of W under 2³² picks r = word mod W, and the prize is
 * the first whose running weight exceeds r. Rejecting the top words keeps every r equally likely.
 * The server draws with it and the app checks revealed seeds with it.
 */
export function seededPrizeIndex(hmac: HmacSha256, draw: SeededDraw, weights: readonly number[]): number {
  const total = weights.reduce((sum, w) => sum + w, 0);
  const wholeWeights = weights.every((w) => Number.isSafeInteger(w) && w >= 0);
  if (!wholeWeights || total < 1 || total > TWO_TO_32) {
    throw new RangeError('the weights must be whole numbers adding up to 1 … 2³²');
  }
  const limit = Math.floor(TWO_TO_32 / total) * total;
  // Each round rejects all eight words with a chance below 2⁻⁸, so the loop ends.
  for (let round = 0; ; round++) {
    const h = hmac(draw.seed, `${draw.clientSeed}:${draw.nonce}:${round}`);
    const words = new DataView(h.buffer, h.byteOffset, h.byteLength);
    for (let word = 0; word < WORDS_PER_ROUND; word++) {
      const u = words.getUint32(word * 4, false);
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
