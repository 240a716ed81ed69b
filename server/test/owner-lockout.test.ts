import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectFailure, expectPayload } from './helpers/protocol';
import { call, freshIp, signUp, startTestApp, waitForLink, type TestApp } from './helpers/test-app';

/* Strangers guessing an account's password from many addresses must not lock its owner out. */

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ TOVU_RATE_LIMIT_PER_MINUTE: '1000000' });
  t.clock.set(Date.UTC(2030, 5, 1, 8));
});
afterAll(() => t.close());

const login = (email: string, password: string, ip: string, device?: string) =>
  call(
    t.app,
    'POST',
    '/api/auth/login',
    { email, password, ...(device !== undefined ? { device_fingerprint: device } : {}) },
    { ip },
  );

/** 150 wrong guesses from 150 addresses, as an attack spread over a botnet looks. */
async function guessFromEverywhere(email: string): Promise<void> {
  const typed = [email, email.toUpperCase(), ` ${email} `];
  for (let round = 0; round < 3; round++) {
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        login(typed[i % 3] ?? email, 'wrong guess', freshIp(), `bot-${i}`),
      ),
    );
  }
}

describe('an account under guessing from everywhere', () => {
  it("lets the owner in from a device the account signed in on before, and counts that device's failures on their own", async () => {
    const phone = `owner-phone-${Date.now()}`;
    const user = await signUp(t.app, { device_fingerprint: phone });
    await guessFromEverywhere(user.email);
    const away = freshIp();
    expectFailure(await login(user.email, user.password, away), 429);
    expectFailure(await login(user.email, user.password, away, 'a-new-phone'), 429);
    // The known phone, from an address the account never saw.
    expectPayload('login', await login(user.email, user.password, freshIp(), phone));
    const typos = await Promise.all(
      Array.from({ length: 20 }, () => login(user.email, 'typo', freshIp(), phone)),
    );
    for (const answer of typos) expectFailure(answer, 401);
    expectFailure(await login(user.email, user.password, freshIp(), phone), 429);
  });

  it('takes the mailed link within the hour, and lets its address in for an hour', async () => {
    const user = await signUp(t.app);
    const before = t.printed.length;
    await guessFromEverywhere(user.email);
    expectFailure(await login(user.email, user.password, freshIp()), 429);
    const link = new URL(await waitForLink(t.printed, 'unlock-sign-in', before));
    t.clock.advance(40 * 60_000);
    // The guessing goes on meanwhile, so the ceiling still holds.
    await guessFromEverywhere(user.email);
    const owner = freshIp();
    const pressed = await t.app.inject({
      method: 'POST',
      url: '/unlock-sign-in',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: link.searchParams.get('token') ?? '' }).toString(),
      remoteAddress: owner,
    });
    expect(pressed.statusCode).toBe(200);
    const cookie = String(pressed.headers['set-cookie'] ?? '');
    expect(cookie).toMatch(
      /^tovu_sign_in_pass=[\w-]+; Path=\/api\/auth\/login; Max-Age=3600; HttpOnly; SameSite=Strict; Secure$/,
    );
    t.clock.advance(50 * 60_000);
    await guessFromEverywhere(user.email);
    expectPayload('login', await login(user.email, user.password, owner));
    // The browser that pressed it, on another network by now.
    const pass = cookie.split(';')[0] ?? '';
    const moved = await call(
      t.app,
      'POST',
      '/api/auth/login',
      { email: user.email, password: user.password },
      { ip: freshIp(), headers: { cookie: `theme=dark; ${pass}` } },
    );
    expectPayload('login', moved);
    expectFailure(await login(user.email, user.password, freshIp()), 429);
  });

  it('lifts the lock as soon as the guessing that holds it stops', async () => {
    const user = await signUp(t.app);
    await guessFromEverywhere(user.email);
    const owner = freshIp();
    expect(
      Number((await login(user.email, user.password, owner)).headers['retry-after']),
    ).toBeLessThanOrEqual(36);
    // 100 failures an hour: one more may be checked every 36 seconds.
    t.clock.advance(36_000);
    expectPayload('login', await login(user.email, user.password, owner));
  });
});
