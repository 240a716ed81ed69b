import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { endpoints, routePath } from '@tovu/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectFailure, expectPayload } from './helpers/protocol';
import { isHashed } from '../src/http/plugins/web-app';
import { call, freshIp, signUp, startTestApp, type TestApp } from './helpers/test-app';

const HASHED = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

let t: TestApp;
let webRoot: string;
const logs: string[] = [];

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-web-'));
  fs.mkdirSync(path.join(webRoot, path.dirname(HASHED)), { recursive: true });
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    '<!doctype html><title>Tovu</title><div id="root"></div>',
  );
  fs.writeFileSync(path.join(webRoot, HASHED), 'console.log(1)');
  fs.writeFileSync(path.join(webRoot, 'favicon.ico'), 'icon');
  t = await startTestApp(
    {
      TOVU_STATIC_DIR: webRoot,
      TOVU_CORS_ORIGINS: 'https://partner.example',
      LOG_LEVEL: 'info',
      // Every answered read gets its line here, as the first-visit bench asks for them.
      TOVU_READ_LOG_SAMPLE: '1',
    },
    { write: (line) => void logs.push(line) },
  );
});
afterAll(async () => {
  await t.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('the web export on the same origin', () => {
  it('serves index.html for the root and for app paths, without long caching', async () => {
    for (const url of ['/', '/home', '/settings/theme']) {
      const page = await t.app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<div id="root">');
      expect(page.headers['cache-control']).toBe('no-cache');
    }
  });

  it('caches hashed bundles for a year and plain files not at all', async () => {
    const bundle = await t.app.inject({ method: 'GET', url: `/${HASHED}` });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['assets/icon/mark.a63328ce71cfc19d9f6ef6fdfee60797.png', true],
    ['assets/icon/mark.a63328ce71cfc19d9f6ef6fdfee60797@2x.png', true],
    ['assets/icon/mark.a63328ce71cfc19d9f6ef6fdfee60797@4x.png.br', true],
    ['assets/icon/mark.a63328ce71cfc19d9f6ef6fdfee60797@1.5x.png', true],
    ['icons/splash-320.webp', false],
    ['assets/icon/mark@2x.png', false],
    ['fonts/inter-latin-wght-normal.woff2', false],
  ])('takes %s as hashed: %s', (file, hashed) => {
    expect(isHashed(path.join(webRoot, file))).toBe(hashed);
  });

  it('logs the bytes each answer put on its connection, headers included', async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const mark = logs.length;
    // Two answers on one kept-alive connection: each line counts its own answer only.
    for (let i = 0; i < 2; i++) {
      const response = await fetch(`${address}/favicon.ico`, { headers: { 'accept-encoding': 'identity' } });
      expect(await response.text()).toBe('icon');
    }
    await expect
      .poll(() => logs.slice(mark).filter((line) => line.includes('"url":"/favicon.ico"')).length)
      .toBe(2);
    const sent = logs
      .slice(mark)
      .map((line) => JSON.parse(line) as { req?: { url?: string }; bytes?: number })
      .filter((line) => line.req?.url === '/favicon.ico')
      .map((line) => line.bytes);
    expect(sent[0]).toBeGreaterThan(100 + 'icon'.length);
    expect(sent[0]).toBeLessThan(4096);
    expect(sent[1]).toBe(sent[0]);
  });

  it('answers a missing file with 404 rather than the app page, and never leaves the folder', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/missing.png' })).statusCode).toBe(404);
    const escape = await t.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(escape.body).not.toContain('root:');
  });

  it('sends security headers on pages and API answers', async () => {
    for (const url of ['/', '/api/health', '/reset-password?token=x']) {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
      expect(response.headers['strict-transport-security']).toContain('max-age=');
      expect(response.headers['x-request-id']).toMatch(/^[0-9a-f]{12}-[0-9a-z]+$/);
    }
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).headers['cache-control']).toBe(
      'no-store',
    );
  });

  it('keeps unknown /api paths in the envelope', async () => {
    expect(expectFailure(await t.app.inject({ method: 'GET', url: '/api/nope' }), 404)).toBe('Not found');
    expectFailure(await t.app.inject({ method: 'POST', url: '/api/spin/unknown' }), 404);
  });
});

describe('infrastructure', () => {
  it('reports health', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(response.json()).toEqual({ success: true, data: { status: 'ok' } });
  });

  it('describes every registered endpoint in the OpenAPI document', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as {
      openapi: string;
      paths: Record<string, Record<string, { security?: unknown[] }>>;
    };
    expect(doc.openapi).toMatch(/^3\./);
    const names = [
      'login',
      'signup',
      'me',
      'forgotPassword',
      'resendVerification',
      'claimStatus',
      'claim',
      'wallet',
      'transactions',
    ] as const;
    for (const name of names) {
      const endpoint = endpoints[name];
      const operation = doc.paths[routePath(endpoint)]?.[endpoint.method.toLowerCase()];
      expect(operation, name).toBeDefined();
      expect((operation?.security ?? []).length > 0, name).toBe(endpoint.auth);
    }
  });

  it('answers CORS only for listed origins', async () => {
    const listed = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/claim',
      headers: { origin: 'https://partner.example', 'access-control-request-method': 'POST' },
    });
    expect(listed.statusCode).toBe(204);
    expect(listed.headers['access-control-allow-origin']).toBe('https://partner.example');
    expect(listed.headers['access-control-allow-headers']).toContain('Authorization');
    const other = await t.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { origin: 'https://evil.example' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('keeps passwords, tokens and reset links out of the logs', async () => {
    const user = await signUp(t.app);
    await call(
      t.app,
      'POST',
      '/api/auth/login',
      { email: user.email, password: user.password },
      { ip: freshIp() },
    );
    await call(t.app, 'GET', '/api/auth/me', undefined, { token: user.token });
    await t.app.inject({ method: 'GET', url: '/reset-password?token=SECRET-RESET-TOKEN' });
    const text = logs.join('\n');
    expect(text).toContain('/api/auth/login');
    expect(text).not.toContain(user.password);
    expect(text).not.toContain(user.token);
    expect(text).not.toContain('SECRET-RESET-TOKEN');
  });
});

describe('faults', () => {
  it('answers 500 with a generic message and the request id, then recovers', async () => {
    const broken = await startTestApp();
    const user = await signUp(broken.app);
    await broken.app.domain.db.schema.alterTable('accounts').renameTo('accounts_gone').execute();
    const response = await call(broken.app, 'GET', '/api/wallet/balance', undefined, user);
    const message = expectFailure(response, 500);
    expect(message).toBe(`Something went wrong on our side (request id ${response.headers['x-request-id']})`);
    await broken.app.domain.db.schema.alterTable('accounts_gone').renameTo('accounts').execute();
    expectPayload('wallet', await call(broken.app, 'GET', '/api/wallet/balance', undefined, user));
    await broken.close();
  });

  it('serves the API alone, with a clear page, when the web export is missing', async () => {
    const bare = await startTestApp();
    const page = await bare.app.inject({ method: 'GET', url: '/home' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('not built');
    expectPayload(
      'claimStatus',
      await call(bare.app, 'GET', '/api/claim/status', undefined, await signUp(bare.app)),
    );
    await bare.close();
  });
});
