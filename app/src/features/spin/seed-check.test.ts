import { seededDrawVectors } from '@tovu/protocol';
import { drawnIndex, verdictText, verifyRevealedSeed, type RevealedDraws } from './seed-check';

const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));
const weights = [350, 280, 190, 100, 50, 20, 8, 2];

// The same worked-out table the server's draw passes.
describe('the draw on the device', () => {
  it.each(seededDrawVectors)(
    'seed %s, client seed %j, nonce %i, weights %j → prize %i (%s)',
    (seed, clientSeed, nonce, table, index) => {
      expect(drawnIndex(hex(seed), clientSeed, nonce, table)).toBe(index);
    },
  );
});

describe('checking a revealed seed', () => {
  // sha256 of 32 zero bytes.
  const zeroHash = '66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925';
  const revealed: RevealedDraws = {
    server_seed: '00'.repeat(32),
    server_seed_hash: zeroHash,
    client_seed: 'a1b2c3d4e5f60718',
    weights,
    rewards: [5, 10, 25, 50, 100, 250, 500, 1000],
    // Nonces 0, 1, 7 draw prizes 0, 0, 1.
    spins: [
      { nonce: 0, reward: 5 },
      { nonce: 1, reward: 5 },
      { nonce: 7, reward: 10 },
    ],
  };

  it.each<[string, RevealedDraws, string, string]>([
    ['every spin as drawn', revealed, zeroHash, 'All 3 spins verified'],
    ['no spins', { ...revealed, spins: [] }, zeroHash, 'All 0 spins verified'],
    [
      'a prize that is not the draw',
      {
        ...revealed,
        spins: [
          { nonce: 0, reward: 5 },
          { nonce: 1, reward: 1000 },
          { nonce: 7, reward: 5 },
        ],
      },
      zeroHash,
      'Spin 2 (nonce 1) does not match its draw',
    ],
    [
      'a seed that is not the one committed to',
      revealed,
      'ab'.repeat(32),
      'The revealed seed does not match the hash shown before',
    ],
    [
      'a seed that is not hex',
      { ...revealed, server_seed: 'zz' },
      zeroHash,
      'The revealed seed does not match the hash shown before',
    ],
  ])('%s', (label, seed, committed, text) => {
    expect(verdictText(verifyRevealedSeed(seed, committed))).toBe(text);
  });
});
