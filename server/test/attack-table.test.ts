import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, base64url, decodeJwt } from 'jose';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { expectFailure, expectPayload } from './helpers/protocol';
import { listeningPort, sendRaw } from './helpers/raw-http';
import { call, freshIp, signUp, startTestApp, waitForLink, type TestApp } from './helpers/test-app';
import { waitFor } from './helpers/wait-for';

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

  it('never locks the owner out with 100 parallel failures from 100 addresses', async () => {
    const user = await signUp(t.app);
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => login(user.email, 'wrong guess', freshIp())),
    );
    expect(countStatuses(answers.map((a) => a.statusCode))).toEqual({ 401: 100 });
    expectPayload('login', await login(user.email, user.password, freshIp()));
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
    const resetLinks = () => t.printed.slice(before).filter((line) => line.includes('reset-password'));
    await waitFor('the five reset mails to be printed', () => resetLinks().length >= 5);
    expect(resetLinks()).toHaveLength(5);
  });
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
type CrossSite = [label: string, request: InjectOptions];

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
    expect(t.printed.length).toBe(before);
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
    await waitFor('the request to be logged', () => requestLogged(mark));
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
    expect(JSON.parse(answer.body)).toEqual({ success: false, message: expect.any(String) });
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
    await waitFor('the next request to be logged', () => requestLogged(mark));
    expectQuietLogs(mark);
  });
});
