import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freshIp, signUp, startTestApp, type TestApp } from './helpers/test-app';
import { expectFailure, expectPayload } from './helpers/protocol';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const signup = (body: Record<string, unknown>) =>
  call(t.app, 'POST', '/api/auth/signup', body, { ip: freshIp() });
const login = (body: Record<string, unknown>) =>
  call(t.app, 'POST', '/api/auth/login', body, { ip: freshIp() });

describe('signup', () => {
  it('creates an account with its own referral code and a session', async () => {
    const data = expectPayload<{ token: string; user: Record<string, unknown> }>(
      'signup',
      await signup({
        username: 'Alice_01',
        email: '  Alice@Example.COM ',
        password: 'secret-pass',
        device_fingerprint: 'dev-abc',
        platform: 'android',
      }),
    );
    expect(data.user).toEqual({
      username: 'Alice_01',
      email: 'alice@example.com',
      referral_code: expect.stringMatching(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/),
      email_verified: false,
      leaderboard_opt_in: false,
      locale: 'en',
    });
    const me = expectPayload<{ user: unknown }>(
      'me',
      await call(t.app, 'GET', '/api/auth/me', undefined, data),
    );
    expect(me.user).toEqual(data.user);
    const stored = await t.app.domain.db
      .selectFrom('accounts')
      .select(['device_fingerprint', 'platform', 'password_hash'])
      .where('email', '=', 'alice@example.com')
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ device_fingerprint: 'dev-abc', platform: 'android' });
    expect(stored.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  it.each([
    ['a too short username', { username: 'ab' }, 400, /Username/],
    ['a too long username', { username: 'a'.repeat(21) }, 400, /Username/],
    ['a username with a space', { username: 'bad name' }, 400, /Username/],
    ['a malformed email', { email: 'not-an-email' }, 400, /Email/],
    ['a too short password', { password: 'short' }, 400, /Password/],
    ['a too long password', { password: 'x'.repeat(129) }, 400, /Password/],
    ['an unknown referral code', { referral_code: 'ZZZZZZZZ' }, 404, /^Invalid referral code$/],
  ])('refuses %s', async (_label, change, status, message) => {
    const body = { username: 'valid_user', email: 'valid@example.com', password: 'long enough', ...change };
    expect(expectFailure(await signup(body), status)).toMatch(message);
  });

  it('accepts passwords of exactly 8 and 128 characters, counted as characters', async () => {
    for (const password of ['12345678', 'é'.repeat(128)]) {
      const n = Math.random().toString(36).slice(2, 10);
      expectPayload('signup', await signup({ username: `p_${n}`, email: `p_${n}@example.com`, password }));
    }
  });

  it('keeps usernames unique regardless of case and emails regardless of case', async () => {
    expectPayload(
      'signup',
      await signup({ username: 'CaseUser', email: 'case@example.com', password: 'long enough' }),
    );
    const sameName = await signup({
      username: 'caseuser',
      email: 'other@example.com',
      password: 'long enough',
    });
    expect(expectFailure(sameName, 409)).toMatch(/username/i);
    const sameEmail = await signup({
      username: 'another',
      email: 'CASE@example.com',
      password: 'long enough',
    });
    expect(expectFailure(sameEmail, 409)).toMatch(/email/i);
  });

  it('gives one of two simultaneous signups with the same email a conflict', async () => {
    const body = (u: string) => ({ username: u, email: 'race@example.com', password: 'long enough' });
    const answers = await Promise.all([signup(body('racer_a')), signup(body('racer_b'))]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
  });

  it('links an invited account to the owner of the referral code, typed in any case', async () => {
    const inviter = await signUp(t.app);
    const invited = await signUp(t.app, { referral_code: ` ${inviter.referralCode.toLowerCase()} ` });
    const rows = await t.app.domain.db
      .selectFrom('accounts')
      .select(['email', 'referred_by', 'id'])
      .where('email', 'in', [inviter.email, invited.email])
      .execute();
    const byEmail = new Map(rows.map((r) => [r.email, r]));
    expect(byEmail.get(invited.email)?.referred_by).toBe(byEmail.get(inviter.email)?.id);
  });
});

describe('login', () => {
  it('opens a session with the user record and keeps the latest device details', async () => {
    const user = await signUp(t.app);
    const data = expectPayload<{ token: string; user: { email: string } }>(
      'login',
      await login({
        email: user.email.toUpperCase(),
        password: user.password,
        device_fingerprint: 'dev-2',
        platform: 'web',
      }),
    );
    expect(data.user.email).toBe(user.email);
    expectPayload('me', await call(t.app, 'GET', '/api/auth/me', undefined, { token: data.token }));
    const stored = await t.app.domain.db
      .selectFrom('accounts')
      .select(['device_fingerprint', 'platform'])
      .where('email', '=', user.email)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ device_fingerprint: 'dev-2', platform: 'web' });
  });

  it('answers an unknown email and a wrong password with the same 401 message', async () => {
    const user = await signUp(t.app);
    const wrong = expectFailure(await login({ email: user.email, password: 'wrong password' }), 401);
    const unknown = expectFailure(await login({ email: 'nobody@example.com', password: 'whatever1' }), 401);
    expect(wrong).toBe('Invalid email or password');
    expect(unknown).toBe(wrong);
  });
});
