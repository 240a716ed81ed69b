import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { runAdminCommand } from './helpers/admin';
import { expectPayload } from './helpers/protocol';
import {
  call,
  signUp,
  startTestApp,
  waitForLink,
  waitUntil,
  type SignedUp,
  type TestApp,
} from './helpers/test-app';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL: 'true' });
  t.clock.set(Date.UTC(2030, 8, 3, 6));
});
afterAll(() => t.close());

/** A sign-up from a given address and device, the way a farm makes them; gives the session. */
async function signUpFrom(ip: string, device: string, referralCode: string): Promise<SignedUp> {
  const name = `f${randomBytes(5).toString('hex')}`;
  const body = {
    username: name,
    email: `${name}@example.com`,
    password: 'correct horse battery',
    device_fingerprint: device,
    platform: 'android',
    referral_code: referralCode,
  };
  const data = expectPayload('signup', await call(t.app, 'POST', '/api/auth/signup', body, { ip }));
  return { token: data.token, username: name, email: body.email, password: body.password, referralCode: '' };
}

/** Opens the verification link mailed to this user, as the user would. */
async function verify(user: SignedUp): Promise<void> {
  const mailTo = () => t.printed.find((l) => l.includes(` to ${user.email}: `));
  await waitUntil(() => mailTo() !== undefined, `a mail to ${user.email} is printed`);
  const link = await waitForLink([mailTo()!], 'verify-email');
  const token = new URL(link).searchParams.get('token') ?? '';
  const page = await t.app.inject({ method: 'GET', url: `/verify-email?token=${token}` });
  expect(page.statusCode).toBe(200);
}

const earnedFromReferrals = async (user: SignedUp) =>
  expectPayload('referralInfo', await call(t.app, 'GET', '/api/referral', undefined, user))
    .total_earned_from_referrals ?? 0;
const inviteQuest = async (user: SignedUp) => {
  const { missions } = expectPayload('missions', await call(t.app, 'GET', '/api/missions', undefined, user));
  return missions?.find((m) => m.title === 'Invite a friend')?.progress;
};
const spinOnce = async (user: SignedUp, adVerified = false) =>
  expectPayload('spin', await call(t.app, 'POST', '/api/spin', { ad_verified: adVerified }, user)).reward;

describe('shares from verified friends only', () => {
  it('pays no share, and counts no invite, until the invited account verifies its e-mail', async () => {
    const referrer = await signUp(t.app);
    const friend = await signUpFrom('10.200.0.1', 'phone-friend', referrer.referralCode);
    await spinOnce(friend);
    expectPayload('claim', await call(t.app, 'POST', '/api/claim', undefined, friend));
    expect(await earnedFromReferrals(referrer)).toBe(0);
    expect(await inviteQuest(referrer)).toBe(0);

    await verify(friend);
    // Earnings from before the verification stay without a share; later ones pay one.
    expect(await earnedFromReferrals(referrer)).toBe(0);
    expect(await inviteQuest(referrer)).toBe(1);
    const reward = await spinOnce(friend);
    expect(await earnedFromReferrals(referrer)).toBeCloseTo(reward / 10, 3);
  });

  it('lists a farm for the operator: one address, fresh device ids, nothing verified', async () => {
    const referrer = await signUp(t.app);
    const farm: SignedUp[] = [];
    for (let i = 0; i < 3; i++)
      farm.push(await signUpFrom('10.66.6.6', `fresh-device-${i}`, referrer.referralCode));
    const real = await signUpFrom('10.200.0.2', 'phone-real', referrer.referralCode);
    await verify(real);
    const reward = await spinOnce(real);
    for (const account of farm) await spinOnce(account);

    const { code, out } = await runAdminCommand(t.env, 'referrals', referrer.email);
    expect(code, out).toBe(0);
    const rows = out
      .split('\n')
      .filter((line) => line.includes('@example.com>') && !line.startsWith('Referrer'));
    expect(rows).toHaveLength(4);
    for (const [i, account] of farm.entries()) {
      const row = rows.find((line) => line.includes(account.email)) ?? '';
      expect(row).toMatch(new RegExp(`10\\.66\\.6\\.6\\s+no\\s+0\\s+0\\s+fresh-device-${i}`));
    }
    const share = (Math.floor(reward * 100) / 1000).toString();
    expect(rows.find((line) => line.includes(real.email))).toMatch(
      new RegExp(`10\\.200\\.0\\.2\\s+yes\\s+1\\s+${share.replace('.', '\\.')}\\s+phone-real`),
    );
    expect(out).toContain('4 invitees, 1 verified');
    expect(out).toContain('10.66.6.6 ×3');
  });
});

describe('verify-spins', () => {
  it('redraws every paid spin from the ledger, and names the first that does not match', async () => {
    const user = await signUp(t.app);
    for (let i = 0; i < 3; i++) await spinOnce(user);
    expectPayload('rotateSpinSeed', await call(t.app, 'POST', '/api/spin/fairness/rotate', {}, user));
    await spinOnce(user, true);
    const good = await runAdminCommand(t.env, 'verify-spins', user.email);
    expect(good.code, good.out).toBe(0);
    expect(good.out).toMatch(/\(revealed, client seed "[0-9a-f]{16}"\): 3 spins verified/);
    expect(good.out).toMatch(/\(live, client seed "[0-9a-f]{16}"\): 1 spin verified/);
    expect(good.out).toContain('All 4 seeded spins verified.');

    // A prize changed after the fact no longer matches its draw.
    const handle = await openDatabase(loadConfig(t.env).database);
    try {
      const account = await handle.db
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', user.email)
        .executeTakeFirstOrThrow();
      await handle.db
        .updateTable('ledger_entries')
        .set((eb) => ({ amount: eb('amount', '+', 1) }))
        .where('account_id', '=', account.id)
        .where('type', '=', 'spin')
        .where('spin_nonce', '=', 1)
        .execute();
    } finally {
      await handle.close();
    }
    const bad = await runAdminCommand(t.env, 'verify-spins', user.email);
    expect(bad.code).toBe(1);
    expect(bad.out).toMatch(/MISMATCH: nonce 1 paid \d+ but draws prize \d \(\d+\)/);
    expect(bad.out).toContain('1 seed do not verify.');
  });

  it.each(['verify-spins', 'referrals'])('%s refuses an unknown address', async (command) => {
    const { code, out } = await runAdminCommand(t.env, command, 'nobody@example.com');
    expect(code).toBe(1);
    expect(out).toContain('No account with the email nobody@example.com');
  });
});
