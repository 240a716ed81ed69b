import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectFailure, expectPayload } from './helpers/protocol';
import { call, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

interface Revealed {
  server_seed: string;
  server_seed_hash: string;
  client_seed: string;
  first_nonce: number;
  last_nonce: number | null;
  weights: number[];
  rewards: number[];
  spins?: { nonce: number; reward: number }[];
}
interface Fairness {
  server_seed_hash: string;
  client_seed: string;
  nonce: number;
  weights: number[];
  rewards: number[];
  revealed: Revealed[];
}
interface Rotation {
  revealed: Revealed | null;
  server_seed_hash: string;
  client_seed: string;
  nonce: number;
}
interface Spun {
  prize_index: number;
  reward: number;
  nonce: number;
  server_seed_hash: string;
}

/**
 * The draw as an outsider would write it from the published rule, kept apart from the server's
 * own code on purpose: words through a DataView, the cut-off as the largest multiple of W.
 */
function recompute(seedHex: string, clientSeed: string, nonce: number, weights: number[]): number {
  const W = weights.reduce((a, b) => a + b, 0);
  const cutOff = W * Math.floor(4294967296 / W);
  for (let round = 0; round < 1000; round++) {
    const mac = createHmac('sha256', Buffer.from(seedHex, 'hex'))
      .update(Buffer.from(`${clientSeed}:${nonce}:${round}`, 'utf8'))
      .digest();
    const view = new DataView(mac.buffer, mac.byteOffset, 32);
    for (let k = 0; k < 32; k += 4) {
      const u = view.getUint32(k, false);
      if (u >= cutOff) continue;
      const r = u % W;
      let sum = 0;
      for (let i = 0; i < weights.length; i++) {
        sum += weights[i] ?? 0;
        if (r < sum) return i;
      }
    }
  }
  throw new Error('no word was accepted');
}

const sha256Hex = (hex: string) => createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');

let t: TestApp;
beforeAll(async () => {
  // A day of 1000 free spins, so one account can spin a few hundred times.
  t = await startTestApp({ TOVU_DAILY_SPIN_COUNT: '1000', TOVU_FREE_SPINS_COUNT: '1000' });
  t.clock.set(Date.UTC(2030, 5, 1, 9));
});
afterAll(() => t.close());

const fairness = async (user: SignedUp) =>
  expectPayload<Fairness>('spinFairness', await call(t.app, 'GET', '/api/spin/fairness', undefined, user));
const spin = async (user: SignedUp) =>
  expectPayload<Spun>('spin', await call(t.app, 'POST', '/api/spin', { ad_verified: false }, user));
const rotate = async (user: SignedUp, body: object = {}) =>
  expectPayload<Rotation>(
    'rotateSpinSeed',
    await call(t.app, 'POST', '/api/spin/fairness/rotate', body, user),
  );

describe('the verifiable wheel', () => {
  it('commits before, reveals after, and 200 spins recompute from the revealed seed', async () => {
    const user = await signUp(t.app);
    const before = await fairness(user);
    expect(before).toMatchObject({ nonce: 0, revealed: [], weights: [350, 280, 190, 100, 50, 20, 8, 2] });
    expect(before.rewards).toEqual([5, 10, 25, 50, 100, 250, 500, 1000]);
    expect(before.client_seed).toMatch(/^[0-9a-f]{16}$/);
    expect(before.server_seed_hash).toMatch(/^[0-9a-f]{64}$/);

    const spins: Spun[] = [];
    for (let i = 0; i < 200; i++) spins.push(await spin(user));
    expect(spins.map((s) => s.nonce)).toEqual(spins.map((_, i) => i));
    expect(new Set(spins.map((s) => s.server_seed_hash))).toEqual(new Set([before.server_seed_hash]));
    expect((await fairness(user)).nonce).toBe(200);

    const { revealed, ...next } = await rotate(user);
    expect(revealed).not.toBeNull();
    const seed = revealed as Revealed;
    expect(seed.server_seed_hash).toBe(before.server_seed_hash);
    expect(sha256Hex(seed.server_seed)).toBe(before.server_seed_hash);
    expect(seed).toMatchObject({ client_seed: before.client_seed, first_nonce: 0, last_nonce: 199 });
    expect(next.nonce).toBe(0);
    expect(next.server_seed_hash).not.toBe(before.server_seed_hash);
    expect(next.client_seed).not.toBe(before.client_seed);

    const recomputed = spins.map((s) => recompute(seed.server_seed, seed.client_seed, s.nonce, seed.weights));
    expect(recomputed).toEqual(spins.map((s) => s.prize_index));
    expect(seed.spins).toEqual(spins.map((s) => ({ nonce: s.nonce, reward: s.reward })));

    // The revealed seed draws no more; it is listed, and the next spin opens the new seed.
    const after = await spin(user);
    expect(after).toMatchObject({ nonce: 0, server_seed_hash: next.server_seed_hash });
    const listed = await fairness(user);
    expect(listed.revealed.map((r) => r.server_seed_hash)).toEqual([before.server_seed_hash]);
    expect(listed.revealed[0]?.server_seed).toBe(seed.server_seed);
  });

  it('keeps the prize in the ledger next to the seed hash and nonce it was drawn with', async () => {
    const user = await signUp(t.app);
    const spun = await spin(user);
    const { revealed } = await rotate(user);
    expect(revealed?.spins).toEqual([{ nonce: 0, reward: spun.reward }]);
    expect(revealed?.rewards[spun.prize_index]).toBe(spun.reward);
  });

  it("starts the new seed with the user's own client seed", async () => {
    const user = await signUp(t.app);
    const rotation = await rotate(user, { client_seed: 'lucky 7 ~!' });
    expect(rotation.client_seed).toBe('lucky 7 ~!');
    // The account had never seen a commitment, so there was nothing to reveal.
    expect(rotation.revealed).toBeNull();
    expect((await fairness(user)).client_seed).toBe('lucky 7 ~!');
    const spun = await spin(user);
    const { revealed } = await rotate(user);
    expect(recompute(revealed?.server_seed ?? '', 'lucky 7 ~!', 0, revealed?.weights ?? [])).toBe(
      spun.prize_index,
    );
  });

  it.each([
    ['an empty client seed', ''],
    ['65 characters', 'x'.repeat(65)],
    ['a character outside ASCII', 'café'],
    ['a tab', 'a\tb'],
    ['a number', 42],
  ])('refuses %s and keeps the live seed', async (_label, clientSeed) => {
    const user = await signUp(t.app);
    const before = await fairness(user);
    const response = await call(
      t.app,
      'POST',
      '/api/spin/fairness/rotate',
      { client_seed: clientSeed },
      user,
    );
    expect(expectFailure(response, 400)).toMatch(/client_seed|client seed/);
    expect((await fairness(user)).server_seed_hash).toBe(before.server_seed_hash);
  });

  it('lets a rotation in parallel with spins leave every spin drawn by exactly one seed', async () => {
    const user = await signUp(t.app);
    const first = await fairness(user);
    // The rotation is sent in the middle of the burst, so spins run on both sides of it.
    const early = Array.from({ length: 15 }, () => spin(user));
    const rotation = rotate(user);
    const late = Array.from({ length: 15 }, () => spin(user));
    const spins = await Promise.all([...early, ...late]);
    const { revealed, server_seed_hash: second } = await rotation;
    const { revealed: last } = await rotate(user);
    const byHash = new Map<string, Revealed>();
    for (const seed of [revealed, last]) if (seed) byHash.set(seed.server_seed_hash, seed);
    expect([...byHash.keys()]).toEqual([first.server_seed_hash, second]);

    for (const [hash, seed] of byHash) {
      const drawn = spins.filter((s) => s.server_seed_hash === hash).sort((a, b) => a.nonce - b.nonce);
      // Each seed's nonces run 0, 1, 2, … without a gap or a repeat, and its list is exactly them.
      expect(drawn.map((s) => s.nonce)).toEqual(drawn.map((_, i) => i));
      expect(seed.last_nonce).toBe(drawn.length === 0 ? null : drawn.length - 1);
      expect(seed.spins?.map((s) => s.nonce)).toEqual(drawn.map((s) => s.nonce));
      for (const s of drawn) {
        expect(recompute(seed.server_seed, seed.client_seed, s.nonce, seed.weights)).toBe(s.prize_index);
      }
    }
    expect(spins.every((s) => byHash.has(s.server_seed_hash))).toBe(true);
  });
});

describe('the commitment comes before the client seed', () => {
  const setClientSeed = (user: SignedUp, clientSeed: string) =>
    call(t.app, 'POST', '/api/spin/fairness/client-seed', { client_seed: clientSeed }, user);
  const nextHash = (answer: object) => (answer as { next_server_seed_hash?: string }).next_server_seed_hash;

  it('shows the hash of the next seed before the rotation that picks its client seed', async () => {
    const user = await signUp(t.app);
    const first = await fairness(user);
    const committed = nextHash(first);
    expect(committed).toMatch(/^[0-9a-f]{64}$/);
    expect(committed).not.toBe(first.server_seed_hash);
    // Reading again shows the same commitment.
    expect(nextHash(await fairness(user))).toBe(committed);

    const rotation = await rotate(user, { client_seed: 'chosen after seeing it' });
    expect(rotation.server_seed_hash).toBe(committed);
    expect(nextHash(rotation)).toMatch(/^[0-9a-f]{64}$/);
    expect(nextHash(rotation)).not.toBe(committed);
    const spun = await spin(user);
    const { revealed } = await rotate(user);
    expect(sha256Hex(revealed?.server_seed ?? '')).toBe(committed);
    expect(recompute(revealed?.server_seed ?? '', 'chosen after seeing it', 0, revealed?.weights ?? [])).toBe(
      spun.prize_index,
    );
  });

  it('commits to the next seed of an account whose first seed came with its first spin', async () => {
    const user = await signUp(t.app);
    await spin(user);
    const committed = nextHash(await fairness(user));
    expect(committed).toMatch(/^[0-9a-f]{64}$/);
    expect((await rotate(user, { client_seed: 'after the spin' })).server_seed_hash).toBe(committed);
  });

  it('lets the client seed of the live seed change until its first spin', async () => {
    const user = await signUp(t.app);
    const shown = await fairness(user);
    expect(shown).toMatchObject({ nonce: 0, client_seed_editable: true });
    const changed = expectPayload('setClientSeed', await setClientSeed(user, 'mine now'));
    expect(changed).toMatchObject({
      server_seed_hash: shown.server_seed_hash,
      client_seed: 'mine now',
      nonce: 0,
    });
    expectPayload('setClientSeed', await setClientSeed(user, 'mine, second thoughts'));
    const spun = await spin(user);
    expect(await fairness(user)).toMatchObject({
      client_seed: 'mine, second thoughts',
      client_seed_editable: false,
    });
    expect(expectFailure(await setClientSeed(user, 'too late'), 409)).toMatch(
      /before the seed draws its first spin/,
    );
    const { revealed } = await rotate(user);
    expect(revealed?.client_seed).toBe('mine, second thoughts');
    expect(recompute(revealed?.server_seed ?? '', 'mine, second thoughts', 0, revealed?.weights ?? [])).toBe(
      spun.prize_index,
    );
  });

  it.each([[''], ['x'.repeat(65)], ['tab\there']])('refuses the client seed %j', async (clientSeed) => {
    const user = await signUp(t.app);
    expectFailure(await setClientSeed(user, clientSeed), 400);
  });

  it('draws each spin with the client seed it was sent under when a change races it', async () => {
    const user = await signUp(t.app);
    await fairness(user);
    const [spun, changed] = await Promise.all([spin(user), setClientSeed(user, 'racing seed')]);
    const { revealed } = await rotate(user);
    expect([200, 409]).toContain(changed.statusCode);
    // A change that went through came before the spin, which then drew with it.
    if (changed.statusCode === 200) expect(revealed?.client_seed).toBe('racing seed');
    expect(
      recompute(revealed?.server_seed ?? '', revealed?.client_seed ?? '', 0, revealed?.weights ?? []),
    ).toBe(spun.prize_index);
  });
});
