/*
 * Builds a small web export in a temporary directory, starts the app on it and checks which
 * answers come back compressed. Requests go through the app's inject method and name the accepted
 * codings themselves, and decodedBody undoes the coding so that the text can be compared with what
 * was written. The app and the directory are shared by every test: beforeAll fills the directory
 * before the app starts, and afterAll closes the app before deleting it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodedBody } from './helpers/content-coding';
import { call, freshIp, signUp, startTestApp, waitForLink, type TestApp } from './helpers/test-app';

const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const bundleText = `console.log(${JSON.stringify('tovu '.repeat(2000))});`;
/**
 * The hundred repeated comments add 1400 characters, so the page is over a kilobyte and shrinks
 * well.
 */
const pageText = `<!doctype html><title>Tovu</title><div id="root"></div>${'<!-- shell -->'.repeat(100)}`;

let t: TestApp;
let webRoot: string;

/** A file of the export with the compressed copies the export step writes beside it. */
function writeWithCopies(name: string, text: string) {
  const file = path.join(webRoot, name);
  // BUNDLE lies several directories deep, so the parents must be made first; for index.html the
  // directory already exists, which recursive accepts.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, gzipSync(text));
}

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-web-'));
  writeWithCopies('index.html', pageText);
  writeWithCopies(BUNDLE, bundleText);
  // No .br or .gz is written beside the picture. Its 4096 equal bytes would shrink greatly if they
  // were compressed, so an unchanged length in the test means something.
  fs.writeFileSync(path.join(webRoot, 'logo.png'), Buffer.alloc(4096, 1));
  t = await startTestApp({ TOVU_STATIC_DIR: webRoot });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('the web export', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends its files and pages asked with Accept-Encoding "%s" as %s', async (accept, encoding) => {
    // No file is written for /wallet, yet it must answer with the text of index.html, as a route
    // of the app inside the page does.
    for (const [url, text] of [
      [`/${BUNDLE}`, bundleText],
      ['/', pageText],
      ['/wallet', pageText],
    ] as const) {
      const response = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode, url).toBe(200);
      // For "identity" and the empty header the expected value is undefined, which means that the
      // header must be absent.
      expect(response.headers['content-encoding'], url).toBe(encoding);
      // Checked for uncompressed answers too: a cache that stored one without Vary could hand it
      // to clients that asked for another coding.
      expect(response.headers['vary'], url).toMatch(/accept-encoding/i);
      expect(decodedBody(encoding, response.rawPayload), url).toBe(text);
    }
  });

  it('keeps the long caching of hashed files when they go compressed', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: `/${BUNDLE}`,
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends pictures as they are', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/logo.png',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload.length).toBe(4096);
  });
});

describe('answers made on the fly', () => {
  it.each(['br', 'gzip'])('compresses an API answer over a kilobyte with %s', async (encoding) => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/openapi.json',
      headers: { 'accept-encoding': encoding },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Parsing the decoded body shows that the compressed stream is complete, which the header
    // alone would not.
    expect(JSON.parse(decodedBody(encoding, response.rawPayload))).toHaveProperty('openapi');
  });

  it('leaves small answers as they are', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  it('never compresses an answer or a page that carries a token', async () => {
    const user = await signUp(t.app);
    const login = await call(
      t.app,
      'POST',
      '/api/auth/login',
      { email: user.email, password: user.password },
      { ip: freshIp(), headers: { 'accept-encoding': 'br, gzip' } },
    );
    expect(login.statusCode).toBe(200);
    expect(login.headers['content-encoding']).toBeUndefined();
    expect(login.json().data.token).toEqual(expect.any(String));

    // The position is taken before the request, since the link may already be printed when the
    // call returns.
    const before = t.printed.length;
    await call(t.app, 'POST', '/api/auth/forgot-password', { email: user.email }, { ip: freshIp() });
    const link = new URL(await waitForLink(t.printed, 'reset-password', before));
    const form = await t.app.inject({
      method: 'GET',
      url: link.pathname + link.search,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(form.statusCode).toBe(200);
    // Large enough that it would be compressed if it were allowed to.
    expect(form.rawPayload.length).toBeGreaterThan(1024);
    expect(form.headers['content-encoding']).toBeUndefined();
    // The page really contains the token, so the missing coding above was tested on a page that
    // carries one.
    expect(form.body).toContain(link.searchParams.get('token'));
  });
});
