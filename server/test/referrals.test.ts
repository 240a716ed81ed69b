import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectPayload } from './helpers/protocol';
import { call, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

interface Referral {
  referral_code: string;
  referral_percent: number;
  referral_count: number;
  total_earned_from_referrals: number;
}

let t: TestApp;
beforeAll(async () => {
  // Shares and invites of unverified invitees, the former default: test/verified-referrals.test.ts covers the default.
  t = await startTestApp({ TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL: 'false' });
  t.clock.set(Date.UTC(2030, 8, 2, 6));
});
afterAll(() => t.close());

const get = async <T>(name: 'referralInfo' | 'wallet', path: string, user: SignedUp) =>
  expectPayload<T>(name, await call(t.app, 'GET', path, undefined, user));
const referral = (user: SignedUp) => get<Referral>('referralInfo', '/api/referral', user);
const balance = async (user: SignedUp) =>
  (await get<{ balance: number }>('wallet', '/api/wallet/balance', user)).balance;

describe('referrals', () => {
  it('shows the own code and nothing earned yet', async () => {
    const user = await signUp(t.app);
    expect(await referral(user)).toEqual({
      referral_code: user.referralCode,
      referral_percent: 10,
      referral_count: 0,
      total_earned_from_referrals: 0,
    });
  });

  it('credits the referrer 10 % of each claim, spin and mission of an invited friend on top', async () => {
    const referrer = await signUp(t.app);
    const friend = await signUp(t.app, { referral_code: referrer.referralCode.toLowerCase() });
    const claimed = expectPayload<{ credited: number }>(
      'claim',
      await call(t.app, 'POST', '/api/claim', undefined, friend),
    );
    const spun = expectPayload<{ reward: number }>(
      'spin',
      await call(t.app, 'POST', '/api/spin', { ad_verified: false }, friend),
    );
    const missions = expectPayload<{ missions: { id: number; title: string }[] }>(
      'missions',
      await call(t.app, 'GET', '/api/missions', undefined, friend),
    ).missions;
    const quest = missions.find((m) => m.title === 'Claim your reward')!;
    const mission = expectPayload<{ credited: number }>(
      'claimMission',
      await call(t.app, 'POST', `/api/missions/${quest.id}/claim`, undefined, friend),
    );

    const earned = claimed.credited + spun.reward + mission.credited;
    expect(await balance(friend)).toBe(earned);
    const shares = [claimed.credited, spun.reward, mission.credited].map((x) => Math.floor(x * 100) / 1000);
    const total = shares.reduce((s, x) => s + x, 0);
    expect(await referral(referrer)).toMatchObject({ referral_count: 1, total_earned_from_referrals: total });
    expect(await balance(referrer)).toBeCloseTo(total, 9);
    const lines = expectPayload<{ transactions: { type: string; amount: number }[] }>(
      'transactions',
      await call(t.app, 'GET', '/api/wallet/transactions', undefined, referrer),
    ).transactions;
    expect(lines.map((l) => l.type)).toEqual(['referral_override', 'referral_override', 'referral_override']);
    expect(lines.map((l) => l.amount).reverse()).toEqual(shares);
  });

  it('pays nothing on a friend signed up from the referrer’s own device, but still counts the invite', async () => {
    const referrer = await signUp(t.app, { device_fingerprint: 'one-phone' });
    const self = await signUp(t.app, {
      referral_code: referrer.referralCode,
      device_fingerprint: 'one-phone',
    });
    expectPayload('claim', await call(t.app, 'POST', '/api/claim', undefined, self));
    expect(await referral(referrer)).toMatchObject({ referral_count: 1, total_earned_from_referrals: 0 });
    expect(await balance(referrer)).toBe(0);
  });

  it('pays nothing on what the referrer itself earns from referrals (one level)', async () => {
    const top = await signUp(t.app);
    const middle = await signUp(t.app, { referral_code: top.referralCode });
    const bottom = await signUp(t.app, { referral_code: middle.referralCode });
    expectPayload('claim', await call(t.app, 'POST', '/api/claim', undefined, bottom));
    expect(await balance(middle)).toBe(2.5);
    expect(await balance(top)).toBe(0);
  });
});

describe('referral percent from the settings', () => {
  it('applies a fractional percent and rounds each share down to 0.001 TOVU', async () => {
    const custom = await startTestApp({
      TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL: 'false',
      TOVU_REFERRAL_PERCENT: '12.5',
      TOVU_CLAIM_AMOUNT: '0.333',
    });
    try {
      const referrer = await signUp(custom.app);
      const friend = await signUp(custom.app, { referral_code: referrer.referralCode });
      expectPayload('claim', await call(custom.app, 'POST', '/api/claim', undefined, friend));
      const info = expectPayload<Referral>(
        'referralInfo',
        await call(custom.app, 'GET', '/api/referral', undefined, referrer),
      );
      // 12.5 % of 0.333 is 0.041625: 0.041 after rounding down.
      expect(info).toMatchObject({ referral_percent: 12.5, total_earned_from_referrals: 0.041 });
    } finally {
      await custom.close();
    }
  });
});
