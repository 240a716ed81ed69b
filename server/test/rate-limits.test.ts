import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectFailure, expectPayload } from './helpers/protocol';
import { call, freshIp, signUp, startTestApp, type TestApp } from './helpers/test-app';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const MINUTE = 60_000;

describe('rate limits', () => {
  it.each([
    ['sign-in', '/api/auth/login', () => ({ email: 'someone@example.com', password: 'wrong-password' })],
    [
      'sign-up',
      '/api/auth/signup',
      () => ({ username: 'ab', email: 'x@example.com', password: 'longenough' }),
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

  it('locks an account after 20 failed sign-ins in an hour, from any address, even with the right password', async () => {
    const user = await signUp(t.app);
    for (let i = 0; i < 20; i++) {
      expectFailure(
        await call(
          t.app,
          'POST',
          '/api/auth/login',
          { email: user.email, password: 'bad guess' },
          { ip: freshIp() },
        ),
        401,
      );
    }
    const right = { email: user.email, password: user.password };
    expectFailure(await call(t.app, 'POST', '/api/auth/login', right, { ip: freshIp() }), 429);
    t.clock.advance(61 * MINUTE);
    expectPayload('login', await call(t.app, 'POST', '/api/auth/login', right, { ip: freshIp() }));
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
});
