import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectFailure, expectPayload } from './helpers/protocol';
import { call, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

interface SpinStatus {
  spins_remaining: number;
  daily_spin_count: number;
  free_spins_count: number;
  free_spins_remaining: number;
  next_spin_requires_ad: boolean;
  prize_table: { reward: number }[];
}
interface SpinResult {
  prize_index: number;
  reward: number;
  spins_remaining: number;
  free_spins_remaining: number;
  next_spin_requires_ad: boolean;
}

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
  t.clock.set(Date.UTC(2030, 2, 4, 9));
});
afterAll(() => t.close());

const status = async (user: SignedUp) =>
  expectPayload<SpinStatus>('spinStatus', await call(t.app, 'GET', '/api/spin/status', undefined, user));
const spin = (user: SignedUp, adVerified: unknown) =>
  call(t.app, 'POST', '/api/spin', { ad_verified: adVerified }, user);

describe('prize wheel', () => {
  it('offers five spins, three of them free, on the eight-prize wheel', async () => {
    const user = await signUp(t.app);
    expect(await status(user)).toEqual({
      spins_remaining: 5,
      daily_spin_count: 5,
      free_spins_count: 3,
      next_spin_requires_ad: false,
      free_spins_remaining: 3,
      prize_table: [5, 10, 25, 50, 100, 250, 500, 1000].map((reward) => ({ reward })),
      ad_verification: 'client',
    });
  });

  it('draws on the server, credits a "spin" line and gates the spins after the free ones behind an ad', async () => {
    const user = await signUp(t.app);
    // Lucky draws can lift the account into a tier with a larger allowance, so the figures are read
    // against the allowance the server states after each spin.
    let won = 0;
    let spun = 0;
    const spinAndCheck = async (adVerified: boolean) => {
      const result = expectPayload<SpinResult>('spin', await spin(user, adVerified));
      spun += 1;
      const after = await status(user);
      expect(result.spins_remaining).toBe(after.daily_spin_count - spun);
      // The answer carries the status the spin left, worked out after the prize.
      expect(result).toMatchObject({
        spins_remaining: after.spins_remaining,
        free_spins_remaining: after.free_spins_remaining,
        next_spin_requires_ad: after.next_spin_requires_ad,
      });
      expect(after.prize_table[result.prize_index]?.reward).toBe(result.reward);
      won += result.reward;
      return result;
    };
    for (let i = 0; i < 3; i++) await spinAndCheck(false);
    const gated = await status(user);
    expect(gated).toMatchObject({ spins_remaining: gated.daily_spin_count - 3, next_spin_requires_ad: true });
    expect(expectFailure(await spin(user, false), 403)).toBe('Watch an ad to unlock this spin');
    let last = await spinAndCheck(true);
    while (last.spins_remaining > 0) last = await spinAndCheck(true);
    expect(spun).toBe((await status(user)).daily_spin_count);
    expect(expectFailure(await spin(user, true), 409)).toBe('No spins left today');
    expect(await status(user)).toMatchObject({ spins_remaining: 0, next_spin_requires_ad: false });

    const wallet = expectPayload<{ balance: number }>(
      'wallet',
      await call(t.app, 'GET', '/api/wallet/balance', undefined, user),
    );
    expect(wallet.balance).toBe(won);
    const list = expectPayload<{ transactions: { type: string }[] }>(
      'transactions',
      await call(t.app, 'GET', '/api/wallet/transactions', undefined, user),
    );
    expect(list.transactions.map((x) => x.type)).toEqual(Array(spun).fill('spin'));
  });

  it('starts a new allowance at midnight UTC', async () => {
    const user = await signUp(t.app);
    for (let i = 0; i < 3; i++) expectPayload('spin', await spin(user, false));
    // Three lucky draws can lift the account into a tier with a larger allowance, so the figures
    // are read against the allowance the server states.
    t.clock.set(Date.UTC(2030, 2, 4, 23, 59, 59));
    const late = await status(user);
    expect(late.spins_remaining).toBe(late.daily_spin_count - 3);
    t.clock.set(Date.UTC(2030, 2, 5, 0, 0, 0));
    const next = await status(user);
    expect(next).toMatchObject({ spins_remaining: next.daily_spin_count, next_spin_requires_ad: false });
  });

  it.each([
    ['no body', undefined, 'The request body must be a JSON object'],
    ['an empty object', {}, 'Missing field "ad_verified"'],
    ['a string flag', { ad_verified: 'true' }, 'Field "ad_verified" must be true or false'],
    ['a number flag', { ad_verified: 1 }, 'Field "ad_verified" must be true or false'],
  ])('refuses a spin with %s and spends nothing', async (_label, body, message) => {
    const user = await signUp(t.app);
    expect(expectFailure(await call(t.app, 'POST', '/api/spin', body, user), 400)).toBe(message);
    expect((await status(user)).spins_remaining).toBe(5);
  });
});
