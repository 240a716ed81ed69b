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
  // The default settings: verified invitees only, one per person.
  t = await startTestApp();
  t.clock.set(Date.UTC(2030, 8, 3, 6));
});
afterAll(() => t.close());

/** A sign-up from a given address and device, the way a farm makes them; gives the session. */
async function signUpFrom(
  ip: string,
  device: string,
  referralCode: string,
  email?: string,
  app: TestApp = t,
): Promise<SignedUp> {
  const name = `f${randomBytes(5).toString('hex')}`;
  const body = {
    username: name,
    email: email ?? `${name}@example.com`,
    password: 'correct horse battery',
    device_fingerprint: device,
    platform: 'android',
    referral_code: referralCode,
  };
  const data = expectPayload('signup', await call(app.app, 'POST', '/api/auth/signup', body, { ip }));
  return { token: data.token, username: name, email: body.email, password: body.password, referralCode: '' };
}

/** Opens the verification link mailed to this user, as the user would. */
async function verify(user: SignedUp, app: TestApp = t): Promise<void> {
  const mailTo = () => app.printed.find((l) => l.includes(` to ${user.email}: `));
  await waitUntil(() => mailTo() !== undefined, `a mail to ${user.email} is printed`);
  const link = await waitForLink([mailTo()!], 'verify-email');
  const token = new URL(link).searchParams.get('token') ?? '';
  const page = await app.app.inject({ method: 'GET', url: `/verify-email?token=${token}` });
  expect(page.statusCode).toBe(200);
}

const earnedFromReferrals = async (user: SignedUp, app: TestApp = t) =>
  expectPayload('referralInfo', await call(app.app, 'GET', '/api/referral', undefined, user))
    .total_earned_from_referrals ?? 0;
const inviteQuest = async (user: SignedUp, app: TestApp = t) => {
  const { missions } = expectPayload(
    'missions',
    await call(app.app, 'GET', '/api/missions', undefined, user),
  );
  return missions?.find((m) => m.title === 'Invite a friend')?.progress;
};
const spinOnce = async (user: SignedUp, adVerified = false, app: TestApp = t) =>
  expectPayload('spin', await call(app.app, 'POST', '/api/spin', { ad_verified: adVerified }, user)).reward;

const signIn = async (app: TestApp, user: SignedUp, device: string) =>
  expectPayload(
    'login',
    await call(app.app, 'POST', '/api/auth/login', {
      email: user.email,
      password: user.password,
      device_fingerprint: device,
      platform: 'android',
    }),
  );

/** A referrer and its invitees, each verified and each spun once; gives what the referrer received. */
async function farmOf(app: TestApp, invitees: readonly { email?: string; device: string }[]) {
  const referrer = await signUp(app.app);
  const accounts: SignedUp[] = [];
  for (const [i, invitee] of invitees.entries()) {
    const account = await signUpFrom(
      `10.77.${i}.1`,
      invitee.device,
      referrer.referralCode,
      invitee.email,
      app,
    );
    await verify(account, app);
    accounts.push(account);
  }
  return { referrer, accounts };
}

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

describe('one person, one invite', () => {
  const mailbox = randomBytes(4).toString('hex');
  const aliases = [
    `farm${mailbox}@gmail.com`,
    `farm${mailbox}+1@gmail.com`,
    `farm${mailbox}+2@gmail.com`,
    `f.arm${mailbox}@gmail.com`,
    `farm${mailbox}+3@googlemail.com`,
  ];

  it('pays for one of the aliases of a mailbox, and counts one invite', async () => {
    const { referrer, accounts } = await farmOf(
      t,
      aliases.map((email, i) => ({ email, device: `alias-device-${mailbox}-${i}` })),
    );
    // The first signs in again, on a new phone: it stays the one that counts.
    await signIn(t, accounts[0]!, `alias-new-phone-${mailbox}`);
    const first = await spinOnce(accounts[0]!);
    for (const account of accounts.slice(1)) await spinOnce(account);
    expect(await earnedFromReferrals(referrer)).toBeCloseTo(Math.floor(first * 100) / 1000, 3);
    expect(await inviteQuest(referrer)).toBe(1);
  });

  it("pays nothing for an invitee on the referrer's mailbox or on another invitee's device", async () => {
    const referrer = await signUp(t.app);
    const [user, domain] = referrer.email.split('@');
    const own = await signUpFrom(
      '10.78.0.1',
      'own-alias-device',
      referrer.referralCode,
      `${user}+x@${domain}`,
    );
    await verify(own);
    expect(await inviteQuest(referrer)).toBe(0);
    const friend = await signUpFrom('10.78.0.2', 'shared-tablet', referrer.referralCode);
    const sibling = await signUpFrom('10.78.0.3', 'shared-tablet', referrer.referralCode);
    // Moved to a fresh device id after signing up on the tablet: it stays a repeat.
    const later = await signUpFrom('10.78.0.4', 'shared-tablet', referrer.referralCode);
    for (const account of [friend, sibling, later]) await verify(account);
    await signIn(t, later, 'fresh-device-id');
    // One that signs up apart and then signs in on the tablet is a repeat too.
    const visitor = await signUpFrom('10.78.0.5', 'visitor-phone', referrer.referralCode);
    await verify(visitor);
    await signIn(t, visitor, 'shared-tablet');
    // The first on the tablet signs in there again: still the one that counts.
    await signIn(t, friend, 'shared-tablet');

    const paid = await spinOnce(friend);
    for (const account of [own, sibling, later, visitor]) await spinOnce(account);
    expect(await earnedFromReferrals(referrer)).toBeCloseTo(Math.floor(paid * 100) / 1000, 3);
    expect(await inviteQuest(referrer)).toBe(1);
    const { out } = await runAdminCommand(t.env, 'referrals', referrer.email);
    expect(out).toContain('5 invitees, 5 verified, 4 repeating');
    expect(
      out.split('\n').filter((line) => line.includes('(repeats the referrer or an earlier invitee)')),
    ).toHaveLength(4);
  });

  it('pays for every alias and unverified invitee with the former settings', async () => {
    const former = await startTestApp({
      TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL: 'false',
      TOVU_REFERRAL_ONE_PER_PERSON: 'false',
    });
    try {
      const referrer = await signUp(former.app);
      let rewards = 0;
      for (const [i, email] of aliases.entries()) {
        const account = await signUpFrom(`10.79.${i}.1`, 'one-phone', referrer.referralCode, email, former);
        rewards += Math.floor((await spinOnce(account, false, former)) * 100);
      }
      expect(await earnedFromReferrals(referrer, former)).toBeCloseTo(rewards / 1000, 3);
      expect(await inviteQuest(referrer, former)).toBe(1);
    } finally {
      await former.close();
    }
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
