import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers/test-app';

let t: TestApp;
let web: string;
beforeAll(async () => {
  // With a web export in place, so the page is shown instead of the app's own index.
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  t = await startTestApp({ TOVU_STATIC_DIR: web });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(web, { recursive: true, force: true });
});

describe('GET /privacy', () => {
  it('is a plain page of its own, open to anyone, in the look of the other server pages', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/privacy' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    expect(response.body).toContain('<title>Privacy policy · Tovu</title>');
    expect(response.body).toContain('TOVU AI');
    expect(response.body).not.toContain('id="root"');
    expect(response.body).not.toMatch(/<script|https?:\/\//);
  });

  it('says what is kept on the device and on the server', async () => {
    const body = (await t.app.inject({ method: 'GET', url: '/privacy' })).body.replace(/\s+/g, ' ');
    expect(body).toMatch(/<h2>On your device<\/h2>.*<h2>On the server<\/h2>/);
    for (const kept of [
      'sign-in token',
      'device identifier',
      'theme',
      'password',
      'leaderboard',
      'push token',
    ]) {
      expect(body).toContain(kept);
    }
  });

  it('answers HEAD, and leaves other methods to the usual 404', async () => {
    expect((await t.app.inject({ method: 'HEAD', url: '/privacy' })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: '/privacy' })).statusCode).toBe(404);
  });
});
