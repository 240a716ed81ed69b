const defaultWheel = [350, 280, 190, 100, 50, 20, 8, 2];
const thirds = [2 ** 30, 2 ** 30, 2 ** 30];
const halves = [2 ** 30, 2 ** 30 + 1];
// sha256("tovu")
const tovuSeed = '40f7ae17cb244ea6f5feca530d3446c745d7e9d31d8befc11099040bf397fed1';

/**
 * Spins worked out by hand from the published rule with a separate script (Python's hmac), not
 * from the code, for every implementation of the draw to pass: seed (hex), client seed, nonce,
 * weights, the prize index drawn, and what the case shows.
 */
export const seededDrawVectors: readonly (readonly [
  string,
  string,
  number,
  readonly number[],
  number,
  string,
])[] = [
  ['00'.repeat(32), 'a1b2c3d4e5f60718', 0, defaultWheel, 0, 'the default wheel'],
  ['00'.repeat(32), 'a1b2c3d4e5f60718', 7, defaultWheel, 1, 'the default wheel'],
  ['00'.repeat(32), 'a1b2c3d4e5f60718', 1000, defaultWheel, 3, 'the default wheel'],
  ['00'.repeat(32), 'my seed', 1, defaultWheel, 4, 'a client seed with a space'],
  ['00'.repeat(32), 'ü', 1000, defaultWheel, 4, 'a client seed outside ASCII, as UTF-8'],
  ['ff'.repeat(32), 'a1b2c3d4e5f60718', 0, defaultWheel, 2, 'the default wheel'],
  ['ff'.repeat(32), 'my seed', 1000, defaultWheel, 5, 'a client seed with a space'],
  ['ff'.repeat(32), 'ü', 1, defaultWheel, 4, 'a client seed outside ASCII, as UTF-8'],
  [tovuSeed, 'a1b2c3d4e5f60718', 1000, defaultWheel, 2, 'the default wheel'],
  [tovuSeed, 'my seed', 1, defaultWheel, 3, 'a client seed with a space'],
  ['0123456789abcdef'.repeat(4), 'a1b2c3d4e5f60718', 7, defaultWheel, 2, 'the default wheel'],
  ['0123456789abcdef'.repeat(4), 'ü', 1, defaultWheel, 3, 'a client seed outside ASCII, as UTF-8'],
  // W = 3·2³⁰ rejects the top quarter of words; W = 2³¹ + 1 about half, so some nonces reject all
  // eight words of round 0 and are decided in round 1. Each gives another index than taking the
  // first word regardless would.
  ['5a'.repeat(32), 'thirds', 3, thirds, 2, 'the first two words rejected'],
  ['5a'.repeat(32), 'thirds', 4, thirds, 2, 'the first word rejected'],
  ['5a'.repeat(32), 'thirds', 5, thirds, 2, 'the first word rejected'],
  ['5a'.repeat(32), 'halves', 554, halves, 0, 'round 0 wholly rejected'],
  ['5a'.repeat(32), 'halves', 945, halves, 1, 'round 0 wholly rejected'],
  ['5a'.repeat(32), 'halves', 1118, halves, 1, 'round 0 and five words of round 1 rejected'],
];
