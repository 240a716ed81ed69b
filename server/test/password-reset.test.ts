import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FORGOT_PASSWORD_ANSWER } from '../src/http/routes/auth';
import { expectFailure, expectPayload } from './helpers/protocol';
import {
  call,
  freshIp,
  signUp,
  startTestApp,
  waitForLink,
  waitUntil,
  type TestApp,
} from './helpers/test-app';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const forgot = (email: string) =>
  call(t.app, 'POST', '/api/auth/forgot-password', { email }, { ip: freshIp() });
const login = (email: string, password: string) =>
  call(t.app, 'POST', '/api/auth/login', { email, password }, { ip: freshIp() });

function tokenOf(link: string): string {
  return new URL(link).searchParams.get('token') ?? '';
}

function submitReset(token: string, password: string, confirm = password) {
  return t.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, confirm }).toString(),
  });
}

describe('forgot password', () => {
  it('answers the same for known and unknown addresses, and mails only the known one', async () => {
    const user = await signUp(t.app);
    const before = t.printed.length;
    const known = expectPayload('forgotPassword', await forgot(user.email.toUpperCase()));
    const unknown = expectPayload('forgotPassword', await forgot('nobody-here@example.com'));
    expect(known).toEqual({ message: FORGOT_PASSWORD_ANSWER });
    expect(unknown).toEqual(known);
    const link = await waitForLink(t.printed, 'reset-password', before);
    expect(link.startsWith('https://tovu.test/reset-password?token=')).toBe(true);
    expect(t.printed.slice(before).filter((l) => l.includes('reset-password'))).toHaveLength(1);
    expect(tokenOf(link)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The outbox keeps the mail; the database only the token's hash.
    const outbox = fs.readdirSync(path.join(t.dataDir, 'outbox'));
    expect(
      outbox.some((f) => fs.readFileSync(path.join(t.dataDir, 'outbox', f), 'utf8').includes(user.email)),
    ).toBe(true);
    const rows = await t.app.domain.db.selectFrom('one_time_tokens').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(tokenOf(link));
  });

  it('sets a new password through the page, revokes old sessions, and works only once', async () => {
    const user = await signUp(t.app);
    const before = t.printed.length;
    await forgot(user.email);
    const link = await waitForLink(t.printed, 'reset-password', before);

    const form = await t.app.inject({ method: 'GET', url: new URL(link).pathname + new URL(link).search });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/^text\/html/);
    expect(form.body).toContain('<form method="post" action="/reset-password">');
    expect(form.body).not.toMatch(/<script/i);

    const mismatch = await submitReset(tokenOf(link), 'new password 1', 'new password 2');
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('not the same');
    const short = await submitReset(tokenOf(link), 'short');
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain('8 to 128');

    const done = await submitReset(tokenOf(link), 'brand new password');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');

    expectFailure(await call(t.app, 'GET', '/api/auth/me', undefined, { token: user.token }), 401);
    expectFailure(await login(user.email, user.password), 401);
    const fresh = expectPayload<{ token: string }>('login', await login(user.email, 'brand new password'));
    expectPayload('me', await call(t.app, 'GET', '/api/auth/me', undefined, { token: fresh.token }));

    expect((await submitReset(tokenOf(link), 'another password')).statusCode).toBe(400);
    expect(
      (await t.app.inject({ method: 'GET', url: `/reset-password?token=${tokenOf(link)}` })).statusCode,
    ).toBe(400);
  });

  it('lets only one of two simultaneous submissions of a link win', async () => {
    const user = await signUp(t.app);
    const before = t.printed.length;
    await forgot(user.email);
    const token = tokenOf(await waitForLink(t.printed, 'reset-password', before));
    const answers = await Promise.all([
      submitReset(token, 'first password'),
      submitReset(token, 'second password'),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
  });

  it('refuses a link after two hours', async () => {
    const user = await signUp(t.app);
    const before = t.printed.length;
    await forgot(user.email);
    const token = tokenOf(await waitForLink(t.printed, 'reset-password', before));
    t.clock.advance(2 * 3600 * 1000 + 1000);
    const answer = await submitReset(token, 'late password');
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('not valid any more');
    expectPayload('login', await login(user.email, user.password));
  });

  it('refuses unknown tokens', async () => {
    for (const url of ['/reset-password', '/reset-password?token=', '/reset-password?token=abc']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(400);
    }
  });
});

describe('email verification', () => {
  it('mails a link at signup that marks the address verified', async () => {
    const before = t.printed.length;
    const user = await signUp(t.app);
    const link = await waitForLink(t.printed, 'verify-email', before);
    const page = await t.app.inject({ method: 'GET', url: `/verify-email?token=${tokenOf(link)}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('confirmed');
    const me = expectPayload<{ user: { email_verified: boolean } }>(
      'me',
      await call(t.app, 'GET', '/api/auth/me', undefined, { token: user.token }),
    );
    expect(me.user.email_verified).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: '/verify-email?token=nope' })).statusCode).toBe(400);
  });

  it('resends a link only to a signed-in, unverified account', async () => {
    expectFailure(await call(t.app, 'POST', '/api/auth/resend-verification'), 401);
    const atSignup = t.printed.length;
    const user = await signUp(t.app);
    await waitForLink(t.printed, 'verify-email', atSignup);
    const before = t.printed.length;
    expectPayload(
      'resendVerification',
      await call(t.app, 'POST', '/api/auth/resend-verification', undefined, user),
    );
    const link = await waitForLink(t.printed, 'verify-email', before);
    await t.app.inject({ method: 'GET', url: `/verify-email?token=${tokenOf(link)}` });
    // Whether a mail goes out is settled before the answer; its delivery may come later.
    const sent = vi.spyOn(t.app.domain.mailer, 'send');
    expectPayload(
      'resendVerification',
      await call(t.app, 'POST', '/api/auth/resend-verification', undefined, user),
    );
    expect(sent).not.toHaveBeenCalled();
    sent.mockRestore();
  });
});

describe('mail over SMTP', () => {
  it('sends the reset mail to a real SMTP server, and its link works', async () => {
    const received: string[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, _session, done) {
        let text = '';
        stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        stream.on('end', () => {
          received.push(text);
          done();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as AddressInfo).port;
    const mailed = await startTestApp({
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: 'Tovu <hello@tovu.test>',
    });
    try {
      const user = await signUp(mailed.app);
      await call(mailed.app, 'POST', '/api/auth/forgot-password', { email: user.email }, { ip: freshIp() });
      await waitUntil(
        () => received.some((m) => m.includes('reset-password')),
        'the reset mail is at the SMTP server',
      );
      const mail = received.find((m) => m.includes('reset-password')) ?? '';
      expect(mail).toContain(`To: ${user.email}`);
      expect(mail).toContain('From: Tovu <hello@tovu.test>');
      const decoded = mail
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      const token = /reset-password\?token=([A-Za-z0-9_-]{43})/.exec(decoded)?.[1] ?? '';
      expect(mailed.printed).toEqual([]);
      const done = await mailed.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          token,
          password: 'smtp password',
          confirm: 'smtp password',
        }).toString(),
      });
      expect(done.statusCode).toBe(200);
    } finally {
      await mailed.close();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});
