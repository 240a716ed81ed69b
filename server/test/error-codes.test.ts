import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { errorCodes } from '@tovu/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_MAX, PASSWORD_MIN } from '../src/domain/accounts/account-rules';
import { serverOnlyErrorCodes } from '../src/domain/errors';
import { expectFailure } from './helpers/protocol';
import { listeningPort } from './helpers/raw-http';
import {
  call,
  freshIp,
  signUp,
  startTestApp,
  waitUntil,
  type SignedUp,
  type TestApp,
} from './helpers/test-app';

let t: TestApp;
let user: SignedUp;
beforeAll(async () => {
  t = await startTestApp();
  user = await signUp(t.app);
  expect((await call(t.app, 'POST', '/api/claim', undefined, { token: user.token })).statusCode).toBe(200);
});
afterAll(() => t.close());

const source = path.join(import.meta.dirname, '..', 'src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

describe('the codes an answer can carry', () => {
  // Every refusal is made by one of these, named with its code as a literal.
  const maker =
    /\b(?:invalid|unauthorized|forbidden|notFound|conflict|unavailable|rateLimited|failure)\(\s*(?:[^'(),]*,\s*)?'([a-z_]+)'/g;
  const used = sourceFiles(source).flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(maker)].map((match) => ({
      file: path.relative(source, file),
      code: match[1]!,
    })),
  );
  const mapped = [
    ...fs
      .readFileSync(path.join(source, 'http/plugins/error-handler.ts'), 'utf8')
      .matchAll(/: '([a-z_]+)',/g),
  ].map((match) => match[1]!);

  it('finds the refusals in the source', () => {
    expect(used.length).toBeGreaterThan(50);
    expect(mapped).toContain('body_too_large');
  });

  it("are the protocol's, or the console's own in the console and on the command line", () => {
    const known = new Set<string>([...Object.keys(errorCodes), ...serverOnlyErrorCodes]);
    const unknown = [...used.map((u) => u.code), ...mapped].filter((code) => !known.has(code));
    expect(unknown).toEqual([]);
    const serverOnlyOutside = used.filter(
      (u) =>
        (serverOnlyErrorCodes as readonly string[]).includes(u.code) &&
        u.code.startsWith('console_') &&
        !u.file.startsWith('console'),
    );
    expect(serverOnlyOutside).toEqual([]);
  });

  it("keep the server's own apart from the protocol's", () => {
    expect(serverOnlyErrorCodes.filter((code) => code in errorCodes)).toEqual([]);
  });
});

type Request = () => Promise<Awaited<ReturnType<typeof call>>>;

describe('a refused request', () => {
  const signup = (body: Record<string, unknown>) =>
    call(
      t.app,
      'POST',
      '/api/auth/signup',
      { username: 'codes_tester', email: 'codes@example.com', password: 'correct horse battery', ...body },
      { ip: freshIp() },
    );
  const signedIn = (method: 'GET' | 'POST', url: string, body?: unknown) =>
    call(t.app, method, url, body, { token: user.token });

  const cases: [string, Request, number, string, Record<string, unknown>?][] = [
    [
      'a short password',
      () => signup({ password: 'short' }),
      400,
      'invalid_password',
      { min: PASSWORD_MIN, max: PASSWORD_MAX },
    ],
    [
      'a password with a control character',
      () => signup({ password: 'correct\u0007horse' }),
      400,
      'password_control_characters',
    ],
    ['a username with a space', () => signup({ username: 'two words' }), 400, 'invalid_username'],
    ['an email without an at sign', () => signup({ email: 'nobody.example.com' }), 400, 'invalid_email'],
    ['a sign-up without a username', () => signup({ username: undefined }), 400, 'invalid_request'],
    ['a taken username', () => signup({ username: user.username }), 409, 'username_taken'],
    ['a taken email', () => signup({ email: user.email }), 409, 'email_taken'],
    ['an unknown referral code', () => signup({ referral_code: 'NOSUCHCODE' }), 404, 'invalid_referral_code'],
    [
      'a wrong password',
      () =>
        call(
          t.app,
          'POST',
          '/api/auth/login',
          { email: user.email, password: 'wrong horse battery' },
          { ip: freshIp() },
        ),
      401,
      'invalid_credentials',
    ],
    ['no session token', () => call(t.app, 'GET', '/api/auth/me'), 401, 'sign_in_required'],
    [
      'a forged session token',
      () => call(t.app, 'GET', '/api/auth/me', undefined, { token: 'forged' }),
      401,
      'session_expired',
    ],
    [
      'a second claim',
      () => signedIn('POST', '/api/claim'),
      409,
      'already_claimed',
      { wait_seconds: expect.any(Number) },
    ],
    ['an unknown mission', () => signedIn('POST', '/api/missions/987654/claim'), 404, 'mission_not_found'],
    [
      'a language not offered',
      () => signedIn('POST', '/api/account/locale', { locale: 'fr' }),
      400,
      'invalid_locale',
    ],
    [
      'an unknown platform',
      () =>
        signedIn('POST', '/api/notifications/register', {
          fcm_token: 'x'.repeat(40),
          platform: 'toaster-9!',
        }),
      400,
      'invalid_platform',
    ],
    [
      'an event name with spaces',
      () => signedIn('POST', '/api/analytics/event', { event: 'two words' }),
      400,
      'invalid_event_name',
    ],
    [
      'a client seed that is not ASCII',
      () => signedIn('POST', '/api/spin/fairness/client-seed', { client_seed: 'ü'.repeat(3) }),
      400,
      'invalid_client_seed',
    ],
    ['an address the API has not', () => signedIn('GET', '/api/nowhere'), 404, 'not_found'],
    [
      'a method an address does not take',
      () => t.app.inject({ method: 'DELETE', url: '/api/claim' }),
      405,
      'method_not_allowed',
    ],
    [
      'a body past the limit',
      () => call(t.app, 'POST', '/api/auth/forgot-password', { email: 'x'.repeat(20_000) }),
      413,
      'body_too_large',
    ],
    [
      'a body that is not JSON',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          headers: { 'content-type': 'text/plain' },
          payload: 'hi',
        }),
      415,
      'unsupported_media_type',
    ],
    [
      'JSON that does not parse',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          payload: '{"email":',
        }),
      400,
      'invalid_request',
    ],
  ];

  const named = cases.map(([label, request, status, code, params]) => ({
    label,
    request,
    status,
    code,
    params,
  }));
  it.each(named)('$label: $status $code', async ({ request, status, code, params }) => {
    const response = await request();
    expectFailure(response, status);
    const body = response.json() as { code: string; params?: Record<string, unknown> };
    expect(body.code).toBe(code);
    if (params === undefined) expect(body).not.toHaveProperty('params');
    else expect(body.params).toEqual(params);
  });

  it('says how long a claim must wait, as its message does', async () => {
    const body = (await signedIn('POST', '/api/claim')).json() as { params: { wait_seconds: number } };
    expect(body.params.wait_seconds).toBeGreaterThan(11 * 3600);
    expect(body.params.wait_seconds).toBeLessThanOrEqual(12 * 3600);
  });
});

describe('a request that arrives while the server drains', () => {
  it('is told to come back in the envelope, with its code', async () => {
    const draining = await startTestApp();
    const port = await listeningPort(draining.app);
    const body = JSON.stringify({ email: 'drain@example.com' });
    // A request whose body is still coming keeps its connection busy, so closing waits for it.
    let seen = false;
    draining.app.server.on('request', () => (seen = true));
    const socket = net.connect({ port, host: '127.0.0.1' });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    socket.write(
      `POST /api/auth/forgot-password HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await waitUntil(() => seen, 'the server has the first request');
    const closed = draining.close();
    await waitUntil(() => !draining.app.server.listening, 'the server stops listening');
    socket.write(`${body.slice(5)}GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n`);
    await ended;
    await closed;
    const answers = received.split(/(?=HTTP\/1\.1 )/);
    expect(answers.map((answer) => answer.slice(9, 12))).toEqual(['200', '503']);
    const second = answers[1] ?? '';
    expect(second).toMatch(/retry-after: 5/i);
    expect(second).toMatch(/x-content-type-options: nosniff/i);
    expect(JSON.parse(second.slice(second.indexOf('\r\n\r\n') + 4))).toEqual({
      success: false,
      message: expect.any(String),
      code: 'service_unavailable',
    });
  });
});
