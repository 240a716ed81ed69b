import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { SignJWT, base64url, decodeJwt } from 'jose';
import type { InjectOptions } from 'fastify';
import { endpointPath, endpoints } from '@tovu/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { expectFailure, expectPayload } from './helpers/protocol';
import { holdConnection, listeningPort, sendRaw } from './helpers/raw-http';
import {
  call,
  freshIp,
  signUp,
  startTestApp,
  waitForLink,
  waitUntil,
  type TestApp,
} from './helpers/test-app';

/*
 * What an attacker from outside tries, one row each; every row must be refused the way it says.
 * `npm run attack -w server` runs this file alone (on PostgreSQL with TEST_DATABASE_URL set).
 */

const SECRET = 'attack-table-secret-that-is-long-enough';
const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-attack-web-'));
fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Tovu</title>');

const logLines: string[] = [];
let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await startTestApp(
    {
      TOVU_JWT_SECRET: SECRET,
      TOVU_STATIC_DIR: webRoot,
      // Per-address limits out of the way, so the per-account limits are what is measured.
      TOVU_RATE_LIMIT_PER_MINUTE: '1000',
      LOG_LEVEL: 'info',
      TOVU_READ_LOG_SAMPLE: '1',
    },
    { write: (line) => logLines.push(line) },
  );
  port = await listeningPort(t.app);
});
afterAll(async () => {
  await t.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

const secretKey = new TextEncoder().encode(SECRET);

/** The claims of a real session of this account, to be signed some wrong way. */
function claimsOf(token: string) {
  const { sub, sv } = decodeJwt(token);
  const now = Math.floor(Date.now() / 1000);
  return { sub: sub ?? '', sv, iss: 'tovu', aud: 'tovu-app', iat: now, exp: now + 3600 };
}

function unsigned(token: string): string {
  const encode = (value: object) => base64url.encode(JSON.stringify(value));
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claimsOf(token))}.`;
}

async function signed(token: string, alg: string, key: Parameters<SignJWT['sign']>[0], extra = {}) {
  return new SignJWT({ ...claimsOf(token), ...extra }).setProtectedHeader({ alg, typ: 'JWT' }).sign(key);
}

/** Swaps the subject for another account's while keeping the original signature. */
function tampered(token: string, otherToken: string): string {
  const [header, , signature] = token.split('.');
  const payload = { ...decodeJwt(token), sub: decodeJwt(otherToken).sub };
  return `${header}.${base64url.encode(JSON.stringify(payload))}.${signature}`;
}

async function tokenFromBeforeReset(): Promise<string> {
  const user = await signUp(t.app);
  const before = t.printed.length;
  expectPayload(
    'forgotPassword',
    await call(t.app, 'POST', '/api/auth/forgot-password', { email: user.email }, { ip: freshIp() }),
  );
  const token = new URL(await waitForLink(t.printed, 'reset-password', before)).searchParams.get('token');
  // The server's own form still posts form fields; only /api is JSON-only.
  const reset = await t.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      token: token ?? '',
      password: 'a new password',
      confirm: 'a new password',
    }).toString(),
  });
  expect(reset.statusCode).toBe(200);
  return user.token;
}

type Forgery = [label: string, forge: (token: string, other: string) => Promise<string> | string];

const forgeries: Forgery[] = [
  ['alg none', (token) => unsigned(token)],
  ['HS512 with the right secret', (token) => signed(token, 'HS512', secretKey)],
  [
    'RS256 with a key of the attacker',
    (token) => signed(token, 'RS256', generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey),
  ],
  ['HS256 with another secret', (token) => signed(token, 'HS256', new TextEncoder().encode('x'.repeat(40)))],
  ['a payload changed to another account', (token, other) => tampered(token, other)],
  ['expired', (token) => signed(token, 'HS256', secretKey, { iat: 1_000_000, exp: 1_000_060 })],
  ['another issuer', (token) => signed(token, 'HS256', secretKey, { iss: 'someone-else' })],
  ['a token from before a password reset', () => tokenFromBeforeReset()],
  [
    'a token after signing out',
    async (token) => {
      expectPayload('logout', await call(t.app, 'POST', '/api/auth/logout', undefined, { token }));
      return token;
    },
  ],
  [
    'a token after another device signed out of all devices',
    async (token) => {
      const owner = await t.app.domain.db
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
        .select('accounts.email')
        .where('sessions.id', '=', String(decodeJwt(token)['sid']))
        .executeTakeFirstOrThrow();
      const other = await login(owner.email, 'correct horse battery', freshIp());
      const otherToken = expectPayload('login', other).token;
      expectPayload(
        'logoutAll',
        await call(t.app, 'POST', '/api/auth/logout-all', undefined, { token: otherToken }),
      );
      return token;
    },
  ],
];

describe('session tokens', () => {
  it.each(forgeries)('refuses %s with 401', async (_label, forge) => {
    const [user, other] = await Promise.all([signUp(t.app), signUp(t.app)]);
    expectPayload('me', await call(t.app, 'GET', '/api/auth/me', undefined, { token: user.token }));
    const forged = await forge(user.token, other.token);
    expectFailure(await call(t.app, 'GET', '/api/auth/me', undefined, { token: forged }), 401);
    expectFailure(await call(t.app, 'POST', '/api/claim', undefined, { token: forged }), 401);
  });
});

function countStatuses(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

const login = (email: string, password: string, ip: string) =>
  call(t.app, 'POST', '/api/auth/login', { email, password }, { ip });

describe('sign-in guessing', () => {
  it('checks at most 20 of 100 parallel wrong passwords from one address, then refuses even the right one', async () => {
    const user = await signUp(t.app);
    const ip = freshIp();
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => login(user.email, 'wrong guess', ip)),
    );
    expect(countStatuses(answers.map((a) => a.statusCode))).toEqual({ 401: 20, 429: 80 });
    expectFailure(await login(user.email, user.password, ip), 429);
  });

  it('checks at most 100 of 300 parallel guesses from 300 addresses, then lets the owner in through the mailed link', async () => {
    const user = await signUp(t.app);
    // Every way of typing the address counts against the one account.
    const typed = [user.email, user.email.toUpperCase(), `  ${user.email}`];
    const before = t.printed.length;
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => login(typed[i % 3] ?? '', 'wrong guess', freshIp())),
    );
    expect(countStatuses(answers.map((a) => a.statusCode))).toEqual({ 401: 100, 429: 200 });
    const owner = freshIp();
    expect(expectFailure(await login(user.email, user.password, owner), 429)).toBe(
      'Too many sign-in attempts. We have emailed you a link to sign in.',
    );

    const link = new URL(await waitForLink(t.printed, 'unlock-sign-in', before));
    expect(t.printed.slice(before).filter((line) => line.includes('/unlock-sign-in?'))).toHaveLength(1);
    // Opening the link (a mail scanner does too) only shows the page.
    const shown = await t.app.inject({
      method: 'GET',
      url: `${link.pathname}${link.search}`,
      remoteAddress: freshIp(),
    });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('action="/unlock-sign-in"');
    const confirm = () =>
      t.app.inject({
        method: 'POST',
        url: '/unlock-sign-in',
        headers: form,
        payload: new URLSearchParams({ token: link.searchParams.get('token') ?? '' }).toString(),
        remoteAddress: owner,
      });
    const confirmed = await confirm();
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('action="/reset-password"');
    expect((await confirm()).statusCode, 'the link works once').toBe(400);

    expectPayload('login', await login(user.email, user.password, owner));
    expectFailure(await login(user.email, user.password, freshIp()), 429);
    expectFailure(await login(user.email, 'wrong guess', freshIp()), 429);
    expect(t.printed.slice(before).filter((line) => line.includes('/unlock-sign-in?'))).toHaveLength(1);
  });

  it('gives a burst straddling the hour no more than the allowance', async () => {
    const user = await signUp(t.app);
    const ip = freshIp();
    const hour = Math.ceil((t.clock.now() + 60_000) / 3_600_000) * 3_600_000;
    t.clock.set(hour - 1000);
    const before = await Promise.all(Array.from({ length: 20 }, () => login(user.email, 'wrong guess', ip)));
    t.clock.set(hour + 1000);
    const after = await Promise.all(Array.from({ length: 20 }, () => login(user.email, 'wrong guess', ip)));
    expect(countStatuses([...before, ...after].map((a) => a.statusCode))).toEqual({ 401: 20, 429: 20 });
  });

  it('sends at most 5 reset mails for one address from a burst over 30 addresses', async () => {
    const user = await signUp(t.app);
    const before = t.printed.length;
    // Whether a mail goes out is settled before each answer; the deliveries may come later.
    const sent = vi.spyOn(t.app.domain.mailer, 'send');
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        call(t.app, 'POST', '/api/auth/forgot-password', { email: user.email }, { ip: freshIp() }),
      ),
    );
    expect(countStatuses(answers.map((a) => a.statusCode))).toEqual({ 200: 5, 429: 25 });
    expect(sent).toHaveBeenCalledTimes(5);
    sent.mockRestore();
    const resets = () => t.printed.slice(before).filter((line) => line.includes('reset-password')).length;
    await waitUntil(() => resets() >= 5, 'the five reset mails are printed');
    expect(resets()).toBe(5);
  });
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
type CrossSite = [label: string, request: InjectOptions];

describe('mail to strangers', () => {
  it('mails at most 20 different people an hour at the bidding of one address, resets and sign-ups together', async () => {
    const people = await Promise.all(Array.from({ length: 12 }, () => signUp(t.app)));
    const ip = freshIp();
    const before = t.printed.length;
    const statuses: number[] = [];
    for (const person of people) {
      const answer = await call(t.app, 'POST', '/api/auth/forgot-password', { email: person.email }, { ip });
      statuses.push(answer.statusCode);
    }
    const tag = Math.random().toString(36).slice(2, 8);
    for (let i = 0; i < 12; i++) {
      const body = {
        username: `s${tag}_${i}`,
        email: `stranger_${tag}_${i}@example.com`,
        password: 'longenough',
      };
      const answer = await call(t.app, 'POST', '/api/auth/signup', body, { ip });
      statuses.push(answer.statusCode);
      expect(answer.json().data.verification_mail).toBe(i < 8 ? 'sent' : 'later');
    }
    expectFailure(
      await call(t.app, 'POST', '/api/auth/forgot-password', { email: 'one-more@example.com' }, { ip }),
      429,
    );
    // Resets past the cap are refused; sign-ups go through, their verification mail held back.
    expect(statuses).toEqual([...Array<number>(24).fill(200)]);
    // Someone already mailed costs nothing more.
    expectPayload(
      'forgotPassword',
      await call(t.app, 'POST', '/api/auth/forgot-password', { email: people[0]?.email }, { ip }),
    );
    const targets = [...people.map((person) => person.email), `stranger_${tag}_`];
    const mails = () =>
      t.printed
        .slice(before)
        .filter((line) => targets.some((target) => line.includes(` to ${target}`)) && line.includes('token='))
        .filter((line) => !line.includes('/verify-email?') || line.includes('stranger_')).length;
    await waitUntil(() => mails() >= 21, 'every mail is printed');
    expect(mails()).toBe(21);
  });
});

describe('one address shared by many people', () => {
  it('gives 200 sign-ups from one address in an hour their accounts, while 200 resets to them from another mail 20', async () => {
    const campus = freshIp();
    const tag = Math.random().toString(36).slice(2, 8);
    const before = t.printed.length;
    const accounts: { email: string; token: string; mail: string }[] = [];
    for (let batch = 0; batch < 10; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          const n = batch * 20 + i;
          const body = {
            username: `c${tag}_${n}`,
            email: `campus_${tag}_${n}@example.com`,
            password: 'longenough',
          };
          return call(t.app, 'POST', '/api/auth/signup', body, { ip: campus }).then((answer) => ({
            answer,
            body,
          }));
        }),
      );
      for (const { answer, body } of answers) {
        const data = expectPayload('signup', answer);
        accounts.push({ email: body.email, token: data.token, mail: data.verification_mail ?? '' });
      }
      t.clock.advance(5 * 60_000);
    }
    expect(accounts).toHaveLength(200);
    const sent = accounts.filter((a) => a.mail === 'sent');
    // 20 at once, then one more every three minutes of the 50.
    expect(sent.length).toBeGreaterThanOrEqual(20);
    expect(sent.length).toBeLessThanOrEqual(40);

    // People who verify were no strangers: each lets the address mail one more.
    const waiting = accounts.filter((a) => a.mail === 'later');
    for (const person of sent.slice(0, 5)) {
      const mailTo = () => t.printed.filter((l) => l.includes(` to ${person.email}: `));
      await waitUntil(() => mailTo().length > 0, `the verification mail to ${person.email} is printed`);
      const line = await waitForLink(mailTo(), 'verify-email');
      const verified = await t.app.inject({
        method: 'GET',
        url: `/verify-email?${new URL(line).searchParams}`,
      });
      expect(verified.statusCode).toBe(200);
    }
    for (const person of waiting.slice(0, 5)) {
      const resent = await call(t.app, 'POST', '/api/auth/resend-verification', undefined, {
        token: person.token,
        ip: campus,
      });
      expectPayload('resendVerification', resent);
    }

    const stranger = freshIp();
    const resets = await Promise.all(
      accounts.map((a) =>
        call(t.app, 'POST', '/api/auth/forgot-password', { email: a.email }, { ip: stranger }),
      ),
    );
    expect(countStatuses(resets.map((r) => r.statusCode))).toEqual({ 200: 20, 429: 180 });
    const resetMails = () =>
      t.printed.slice(before).filter((l) => l.includes('/reset-password?token=')).length;
    await waitUntil(() => resetMails() >= 20, 'the reset mails are printed');
    expect(resetMails()).toBe(20);
  });
});

describe('requests any web page can make its visitors send', () => {
  it.each<CrossSite>([
    [
      'a form sign-up',
      {
        method: 'POST',
        url: '/api/auth/signup',
        headers: form,
        payload: 'username=victim_1&email=v1@example.com&password=longenough',
      },
    ],
    [
      'a form sign-in',
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: form,
        payload: 'email=v1@example.com&password=wrong',
      },
    ],
    [
      'a form forgot-password',
      { method: 'POST', url: '/api/auth/forgot-password', headers: form, payload: 'email=v1@example.com' },
    ],
    [
      'a plain-text sign-up',
      {
        method: 'POST',
        url: '/api/auth/signup',
        headers: { 'content-type': 'text/plain' },
        payload: '{"username":"victim_2","email":"v2@example.com","password":"longenough"}',
      },
    ],
    [
      'a multipart sign-up',
      {
        method: 'POST',
        url: '/api/auth/signup',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x\r\nContent-Disposition: form-data; name="email"\r\n\r\nv3@example.com\r\n--x--\r\n',
      },
    ],
  ])('refuses %s with 415 and does nothing', async (_label, request) => {
    const before = t.printed.length;
    expectFailure(await t.app.inject({ ...request, remoteAddress: freshIp() }), 415);
    const victim = await t.app.domain.db
      .selectFrom('accounts')
      .select('id')
      .where('email', 'in', ['v1@example.com', 'v2@example.com', 'v3@example.com'])
      .execute();
    expect(victim).toEqual([]);
    // Mails of earlier rows may still be printing; none may be for a victim.
    expect(t.printed.slice(before).filter((line) => /to v\d@example\.com/.test(line))).toEqual([]);
  });
});

const NUL = '\u0000';
type BadText = [
  label: string,
  url: string,
  body: Record<string, unknown>,
  message: string,
  signedIn?: boolean,
];
const control = (field: string) => `Field "${field}" must not contain control characters`;

describe('text fields', () => {
  const fresh = () => `x${Math.random().toString(36).slice(2, 10)}`;
  it.each<BadText>([
    [
      'NUL in the sign-in email',
      '/api/auth/login',
      { email: `a${NUL}@example.com`, password: 'longenough' },
      control('email'),
    ],
    [
      'NUL in the sign-up email',
      '/api/auth/signup',
      { username: fresh(), email: `b${NUL}@example.com`, password: 'longenough' },
      control('email'),
    ],
    [
      'NUL in the forgot-password email',
      '/api/auth/forgot-password',
      { email: `c${NUL}@example.com` },
      control('email'),
    ],
    [
      'NUL in the device fingerprint',
      '/api/auth/signup',
      {
        username: fresh(),
        email: `${fresh()}@example.com`,
        password: 'longenough',
        device_fingerprint: `d${NUL}`,
      },
      control('device_fingerprint'),
    ],
    [
      'NUL in the platform',
      '/api/auth/login',
      { email: 'e@example.com', password: 'longenough', platform: `android${NUL}` },
      control('platform'),
    ],
    [
      'NUL in the referral code',
      '/api/auth/signup',
      {
        username: fresh(),
        email: `${fresh()}@example.com`,
        password: 'longenough',
        referral_code: `R${NUL}`,
      },
      control('referral_code'),
    ],
    [
      'an escape sequence in the email',
      '/api/auth/forgot-password',
      { email: 'f\u001b[31m@example.com' },
      control('email'),
    ],
    [
      'DEL in the password',
      '/api/auth/login',
      { email: 'g@example.com', password: 'longenough\u007f' },
      control('password'),
    ],
    [
      'a direction override in the device fingerprint',
      '/api/auth/signup',
      {
        username: fresh(),
        email: `${fresh()}@example.com`,
        password: 'longenough',
        device_fingerprint: 'ab\u202ecd',
      },
      'Field "device_fingerprint" must not contain text-direction characters',
    ],
    [
      'NUL in a push token',
      '/api/notifications/register',
      { fcm_token: `t${NUL}`, platform: 'android' },
      control('fcm_token'),
      true,
    ],
  ])('refuses %s with a 400 naming the field', async (_label, url, body, message, needsSession) => {
    const token = needsSession === true ? (await signUp(t.app)).token : undefined;
    const response = await call(t.app, 'POST', url, body, {
      ip: freshIp(),
      ...(token !== undefined ? { token } : {}),
    });
    expect(expectFailure(response, 400)).toBe(message);
  });

  it('keeps direction characters a password may hold', async () => {
    const password = 'pass\u202eword 1';
    const user = await signUp(t.app, { password });
    expectPayload('login', await login(user.email, password, freshIp()));
  });
});

function logsSince(mark: number): string[] {
  return logLines.slice(mark);
}

/** Whether a request answered since `mark` has had its line written (after its answer went out). */
const requestLogged = (mark: number) => logsSince(mark).some((line) => line.includes('"request completed"'));

function expectQuietLogs(mark: number): void {
  const lines = logsSince(mark);
  expect(lines.filter((line) => (JSON.parse(line) as { level: number }).level > 30)).toEqual([]);
  expect(lines.join('\n')).not.toContain('stack');
  expect(lines.join('\n')).not.toContain(NUL);
}

describe('paths that climb out or carry a NUL', () => {
  it.each([
    '/../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/%00',
    '/index.html%00.png',
    '/api/health%00',
    '/..%2f..%2fetc/passwd',
    '/%2e%2e%5c%2e%2e%5cetc%5cpasswd',
  ])('answers GET %s with 400 or 404, logged at info without a stack', async (requestPath) => {
    const mark = logLines.length;
    const answer = await sendRaw(
      port,
      `GET ${requestPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    expect([400, 404]).toContain(answer.status);
    expect(JSON.parse(answer.body)).toMatchObject({ success: false });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body).not.toContain('root:');
    await waitUntil(() => requestLogged(mark), 'the request is logged');
    expectQuietLogs(mark);
  });
});

type Malformed = [label: string, request: string, status: number];

describe('requests the HTTP parser refuses', () => {
  it.each<Malformed>([
    ['a NUL in a header', `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Note: a${NUL}b\r\n\r\n`, 400],
    [
      'two Content-Lengths',
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
    ],
    [
      'a 60 kB header',
      `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(60_000)}\r\n\r\n`,
      431,
    ],
    ['a broken request line', 'GET /api/health HTTP/9\r\n\r\n', 400],
  ])('answers %s in the envelope with the security headers', async (_label, request, status) => {
    const mark = logLines.length;
    const answer = await sendRaw(port, request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({
      success: false,
      message: expect.any(String),
      code: 'invalid_request',
    });
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': expect.stringContaining('max-age='),
      'content-security-policy': expect.stringContaining("default-src 'self'"),
    });
    // The server still serves; once that next request is logged, so is whatever the refusal logged.
    expect(
      (await sendRaw(port, 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'))
        .status,
    ).toBe(200);
    await waitUntil(() => requestLogged(mark), 'the next request is logged');
    expectQuietLogs(mark);
  });
});

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('bodies nested deep', () => {
  it.each([
    ['the timed claim', '/api/claim'],
    ['resend-verification', '/api/auth/resend-verification'],
    ['a mission visit', '/api/missions/1/visit'],
    ['a mission claim', '/api/missions/1/claim'],
    ['sign-in', '/api/auth/login'],
  ])('refuses %s with arrays 8,000 deep with a 400, quietly', async (_label, url) => {
    const user = await signUp(t.app);
    const mark = logLines.length;
    const answer = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      payload: nested(8000),
      remoteAddress: freshIp(),
    });
    expect(expectFailure(answer, 400)).toMatch(/nests deeper than 32/);
    await new Promise((resolve) => setImmediate(resolve));
    expectQuietLogs(mark);
  });

  it('ignores the body of a route that takes none, unread', async () => {
    const user = await signUp(t.app);
    const answer = await call(
      t.app,
      'POST',
      '/api/claim',
      { [`k${NUL}`]: [[[`v${NUL}`]]], deep: JSON.parse(nested(30)) },
      {
        token: user.token,
      },
    );
    expectPayload('claim', answer);
  });
});

describe('unknown keys', () => {
  const strangeKey = `\u00c3\u00c9\u2026\u200b${NUL}.0.0`;
  it.each<[label: string, url: string, body: () => Promise<Record<string, unknown>>, status: number]>([
    [
      'a sign-in with an unknown key holding control characters',
      '/api/auth/login',
      async () => ({ email: 'nobody@example.com', password: 'longenough', [strangeKey]: `x${NUL}` }),
      401,
    ],
    [
      'a sign-up with an unknown key holding control characters',
      '/api/auth/signup',
      async () => {
        const tag = Math.random().toString(36).slice(2, 10);
        return {
          username: `k${tag}`,
          email: `k${tag}@example.com`,
          password: 'longenough',
          [strangeKey]: NUL,
        };
      },
      200,
    ],
    [
      'a bad sign-up with an unknown key',
      '/api/auth/signup',
      async () => ({ username: 'no', email: 'k@example.com', password: 'longenough', [strangeKey]: NUL }),
      400,
    ],
  ])('answers %s as if the key were not there, naming none of it', async (_label, url, body, status) => {
    const answer = await call(t.app, 'POST', url, await body(), { ip: freshIp() });
    expect(answer.statusCode, answer.body).toBe(status);
    // The session token is random and may hold any of these by chance; the rest is what could echo.
    const { data, ...rest } = answer.json<{ data?: { token?: string } }>();
    const echoable = JSON.stringify({
      ...rest,
      data: data === undefined ? undefined : { ...data, token: undefined },
    });
    expect(echoable).not.toMatch(/\\u00c3|Ã|0\.0/);
  });
});

describe('request encodings', () => {
  const signIn = JSON.stringify({ email: 'nobody@example.com', password: 'longenough' });
  it.each<[label: string, headers: Record<string, string>, payload: string | Buffer, status: number]>([
    ['gzip', { 'content-type': 'application/json', 'content-encoding': 'gzip' }, signIn, 415],
    ['br', { 'content-type': 'application/json', 'content-encoding': 'br' }, signIn, 415],
    ['real gzip', { 'content-type': 'application/json', 'content-encoding': 'gzip' }, gzipSync(signIn), 415],
    [
      'real br',
      { 'content-type': 'application/json', 'content-encoding': 'br' },
      brotliCompressSync(signIn),
      415,
    ],
    [
      'real deflate',
      { 'content-type': 'application/json', 'content-encoding': 'deflate' },
      deflateSync(signIn),
      415,
    ],
    [
      'deflate, identity',
      { 'content-type': 'application/json', 'content-encoding': 'deflate, identity' },
      signIn,
      415,
    ],
    [
      'an unknown coding',
      { 'content-type': 'application/json', 'content-encoding': 'x-squash' },
      signIn,
      415,
    ],
    ['Latin-1', { 'content-type': 'application/json; charset=iso-8859-1' }, signIn, 415],
    ['UTF-16', { 'content-type': 'application/json; charset="utf-16"' }, signIn, 415],
    [
      'identity and UTF-8 (taken)',
      { 'content-type': 'application/json; charset=UTF-8', 'content-encoding': 'identity' },
      signIn,
      401,
    ],
  ])('answers a sign-in body sent as %s with the status given', async (_label, headers, payload, status) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers,
      payload,
      remoteAddress: freshIp(),
    });
    expectFailure(answer, status);
  });

  const fresh = () => `i${Math.random().toString(36).slice(2, 10)}`;
  it.each([
    ['a zero-width space', '\u200b'],
    ['a zero-width joiner', '\u200d'],
    ['a zero-width non-joiner', '\u200c'],
    ['a word joiner', '\u2060'],
    ['a byte order mark', '\ufeff'],
  ])('refuses %s in a sign-up email, a reset email and a username', async (_label, invisible) => {
    const name = fresh();
    for (const [url, body, message] of [
      [
        '/api/auth/signup',
        { username: name, email: `${invisible}${name}@example.com`, password: 'longenough' },
        'Email address is not valid',
      ],
      [
        '/api/auth/signup',
        { username: name, email: `${name}@exa${invisible}mple.com`, password: 'longenough' },
        'Email address is not valid',
      ],
      [
        '/api/auth/forgot-password',
        { email: `${name}${invisible}@example.com` },
        'Email address is not valid',
      ],
      [
        '/api/auth/signup',
        { username: `${name}${invisible}`, email: `${name}@example.com`, password: 'longenough' },
        'Username must be 3 to 20 characters: letters, digits or underscore',
      ],
    ] as const) {
      expect(
        expectFailure(await call(t.app, 'POST', url, body, { ip: freshIp() }), 400),
        `${url} ${JSON.stringify(body)}`,
      ).toBe(message);
    }
  });
});

describe('methods an address does not take', () => {
  it.each([
    ['TRACE', '/api/claim', 'POST'],
    ['QUERY', '/api/missions/1/claim', 'POST'],
    ['PUT', '/api/wallet/balance', 'GET, HEAD'],
    ['DELETE', '/api/auth/logout', 'POST'],
    ['POST', '/api/health', 'GET, HEAD'],
  ])('answers %s %s with 405, Allow: %s, in the envelope', async (method, url, allow) => {
    const body = '{"a":1}';
    const answer = await sendRaw(
      port,
      `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    expect(answer.status).toBe(405);
    expect(answer.headers['allow']).toBe(allow);
    expect(JSON.parse(answer.body)).toEqual({
      success: false,
      message: expect.stringContaining(method),
      code: 'method_not_allowed',
    });
  });
});

describe('every API address, with the web export in front', () => {
  const methods = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;
  const cases = [
    ...Object.values(endpoints).map((endpoint) => [endpointPath(endpoint, 1), endpoint.method] as const),
    ['/api/health', 'GET'] as const,
  ].flatMap(([url, method]) =>
    methods
      .filter((other) => other !== method && !(method === 'GET' && other === 'HEAD'))
      .map((other) => [other, url, method === 'GET' ? 'GET, HEAD' : method] as const),
  );

  it.each(cases)('answers %s %s with 405 and Allow: %s', async (method, url, allow) => {
    const answer = await t.app.inject({ method, url, remoteAddress: freshIp() });
    expect(answer.statusCode).toBe(405);
    expect(answer.headers['allow']).toBe(allow);
    if (method !== 'HEAD')
      expect(answer.json()).toEqual({
        success: false,
        message: expect.stringContaining(method),
        code: 'method_not_allowed',
      });
  });
});

describe('slow clients', () => {
  let slow: TestApp;
  let slowPort: number;
  beforeAll(async () => {
    slow = await startTestApp({ TOVU_HEADERS_TIMEOUT_SECONDS: '2', TOVU_CONNECTIONS_PER_ADDRESS: '50' });
    slowPort = await listeningPort(slow.app);
  });
  afterAll(() => slow.close());

  it('closes connections whose headers never end and idle ones, caps them per address, and serves others meanwhile', async () => {
    const started = Date.now();
    const held = [
      ...Array.from({ length: 150 }, () =>
        holdConnection(slowPort, 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: '),
      ),
      ...Array.from({ length: 50 }, () => holdConnection(slowPort, '')),
    ];
    const open = () => held.filter((c) => !c.closed()).length;
    // Past the cap of one address the server closes connections as they come.
    await waitUntil(() => open() <= 50, 'at most 50 connections stay open');
    const other = await sendRaw(
      slowPort,
      'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '127.0.0.2',
    );
    expect(other.status).toBe(200);
    expect(open(), 'the slow ones are still open while another client is served').toBeGreaterThan(0);
    await waitUntil(() => open() === 0, 'every connection is closed', 15_000);
    const seconds = (Date.now() - started) / 1000;
    expect(seconds).toBeLessThan(15);
    expect(held.some((c) => c.received().startsWith('HTTP/1.1 408'))).toBe(true);

    // From an address of its own: the server may not have counted the last slow one out yet.
    const idle = holdConnection(slowPort, 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n', '127.0.0.3');
    await waitUntil(() => idle.received().includes('"success":true'), 'the idle connection is answered');
    await waitUntil(() => idle.closed(), 'the idle connection is closed', 15_000);
    for (const c of held) c.close();
  });
});
