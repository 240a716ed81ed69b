import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectFailure, expectPayload } from './helpers/protocol';
import { addressKey } from '../src/domain/accounts/rate-limits';
import { call, freshIp, signUp, startTestApp, type TestApp } from './helpers/test-app';

let t: TestApp;
/** Allows many requests per address, to reach the per-account limits. */
let wide: TestApp;
beforeAll(async () => {
  [t, wide] = await Promise.all([startTestApp(), startTestApp({ TOVU_RATE_LIMIT_PER_MINUTE: '1000' })]);
});
afterAll(() => Promise.all([t.close(), wide.close()]));

const MINUTE = 60_000;

describe('rate limits', () => {
  it.each([
    ['sign-in', '/api/auth/login', () => ({ email: 'someone@example.com', password: 'wrong-password' })],
    [
      'sign-up',
      '/api/auth/signup',
      // Valid, and all but the first refused as taken: the limit counts what reaches the account flow.
      () => ({ username: 'limit_probe', email: 'x@example.com', password: 'longenough' }),
    ],
    ['forgot-password', '/api/auth/forgot-password', () => ({ email: `f${Math.random()}@example.com` })],
  ])('allows 10 %s requests a minute from one address, then answers 429', async (_label, path, body) => {
    const ip = freshIp();
    for (let i = 0; i < 10; i++) {
      const response = await call(t.app, 'POST', path, body(), { ip });
      expect(response.statusCode).not.toBe(429);
    }
    const refused = await call(t.app, 'POST', path, body(), { ip });
    expect(expectFailure(refused, 429)).toMatch(/Too many attempts/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await call(t.app, 'POST', path, body(), { ip: freshIp() })).statusCode).not.toBe(429);
  });

  it('refuses the pair of account and address after 20 failed sign-ins, never the owner elsewhere', async () => {
    const user = await signUp(wide.app);
    const attacker = freshIp();
    const login = (password: string, ip: string) =>
      call(wide.app, 'POST', '/api/auth/login', { email: user.email, password }, { ip });
    for (let i = 0; i < 20; i++) expectFailure(await login('bad guess', attacker), 401);
    expectFailure(await login(user.password, attacker), 429);
    // Twenty more failures spread over other addresses slow the account down but lock no one out.
    const spread = await Promise.all(Array.from({ length: 20 }, () => login('bad guess', freshIp())));
    expect(spread.map((r) => r.statusCode)).toEqual(Array(20).fill(401));
    expectPayload('login', await login(user.password, freshIp()));
    // One attempt comes back every three minutes (20 an hour), not all at once on the hour.
    wide.clock.advance(3 * MINUTE);
    expectPayload('login', await login(user.password, attacker));
    expectFailure(await login('bad guess', attacker), 401);
    expectFailure(await login(user.password, attacker), 429);
  });

  it('lets no burst through across a clock boundary', async () => {
    const ip = freshIp();
    const body = () => ({ email: `edge${Math.random()}@example.com` });
    const minute = Math.ceil(t.clock.now() / MINUTE) * MINUTE;
    t.clock.set(minute - 1000);
    for (let i = 0; i < 10; i++) {
      expectPayload('forgotPassword', await call(t.app, 'POST', '/api/auth/forgot-password', body(), { ip }));
    }
    t.clock.set(minute + 1000);
    expectFailure(await call(t.app, 'POST', '/api/auth/forgot-password', body(), { ip }), 429);
    t.clock.advance(6000);
    expectPayload('forgotPassword', await call(t.app, 'POST', '/api/auth/forgot-password', body(), { ip }));
  });

  it('limits reset mails per address whether or not an account uses it', async () => {
    for (const email of [(await signUp(t.app)).email, 'unknown-limit@example.com']) {
      for (let i = 0; i < 5; i++) {
        expectPayload(
          'forgotPassword',
          await call(t.app, 'POST', '/api/auth/forgot-password', { email }, { ip: freshIp() }),
        );
      }
      expectFailure(
        await call(t.app, 'POST', '/api/auth/forgot-password', { email }, { ip: freshIp() }),
        429,
      );
    }
  });

  it('limits verification resends per account', async () => {
    const user = await signUp(t.app);
    for (let i = 0; i < 5; i++) {
      expectPayload(
        'resendVerification',
        await call(t.app, 'POST', '/api/auth/resend-verification', undefined, {
          token: user.token,
          ip: freshIp(),
        }),
      );
    }
    expectFailure(
      await call(t.app, 'POST', '/api/auth/resend-verification', undefined, {
        token: user.token,
        ip: freshIp(),
      }),
      429,
    );
  });

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('counts %s as the client %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
