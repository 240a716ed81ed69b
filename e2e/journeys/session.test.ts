import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  baseUrl,
  expectPath,
  expectStaysAt,
  phonesForEachTest,
  signIn,
  signUpViaApi,
  skipOnboarding,
  type Account,
  type AppPage,
} from '../support/browser';
import { waitUntil } from '../support/wait';

const phones = phonesForEachTest();
let app: AppPage;

async function signedIn(): Promise<{ account: Account; token: string }> {
  const account = await signUpViaApi();
  app = await phones.open();
  await skipOnboarding(app.page);
  return { account, token: await signIn(app.page, account) };
}

const selectedTab = (page: Page) =>
  page.locator('[data-testid="shell-tabs"] [aria-current="page"]').getAttribute('aria-label');

/** Everything the page keeps in the browser: localStorage and each IndexedDB record, as text, and its keys. */
async function stored(page: Page): Promise<{ text: string; keys: { extractable: boolean }[] }> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const keys: { extractable: boolean }[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(storeName).objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        for (const record of records) {
          if (record instanceof CryptoKey) keys.push({ extractable: record.extractable });
          else parts.push(storeName, JSON.stringify(record) ?? '');
        }
      }
      db.close();
    }
    return { text: parts.join('\n'), keys };
  });
}

/** Ends every session of the account the way the server does it: a password reset. */
async function resetPassword(account: Account): Promise<void> {
  const outbox = path.join(inject('dataDir'), 'outbox');
  const before = new Set(await readdir(outbox).catch(() => [] as string[]));
  const asked = await fetch(`${baseUrl()}/api/auth/forgot-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email }),
  });
  expect(asked.ok).toBe(true);
  let mail = '';
  await waitUntil(async () => {
    const fresh = (await readdir(outbox).catch(() => [] as string[])).filter((f) => !before.has(f));
    for (const file of fresh) {
      const text = await readFile(path.join(outbox, file), 'utf8');
      if (text.includes(account.email)) mail = text;
    }
    return mail !== '';
  }, `a reset mail to ${account.email}`);
  // The mail body may be quoted-printable: undo its soft line breaks and its encoded "=".
  const body = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const resetToken = decodeURIComponent(/reset-password\?token=([^\s"'<>&]+)/.exec(body)?.[1] ?? '');
  expect(resetToken).not.toBe('');
  const reset = await fetch(`${baseUrl()}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token: resetToken,
      password: 'a new password 2',
      confirm: 'a new password 2',
    }),
  });
  expect(reset.status).toBe(200);
}

describe('a signed-in user', () => {
  it('lands on home after signing in, with one "app_open" and the push line', async () => {
    const account = await signUpViaApi();
    app = await phones.open();
    const events: string[] = [];
    app.page.on('request', (request) => {
      if (request.url().endsWith('/api/analytics/event')) events.push(request.postData() ?? '');
    });
    await skipOnboarding(app.page);
    expect(events).toEqual([]);
    await signIn(app.page, account);
    await expect.poll(() => events).toEqual([JSON.stringify({ event: 'app_open' })]);
    await expect
      .poll(() => app.console)
      .toEqual(['[push] disabled (not configured): Error: the server has no web push key']);
    expect(await selectedTab(app.page)).toBe('Claim');
  });

  it('opening the sign-up page lands on home; opening settings stays there', async () => {
    await signedIn();
    await app.page.goto('/signup');
    await expectPath(app.page, '/home');
    await app.page.goto('/settings');
    await expectStaysAt(app.page, '/settings');
  });

  it('moves between the tabs, with "/wallet" under "Claim"', async () => {
    await signedIn();
    await app.page.getByRole('link', { name: 'Spin' }).click();
    await expectPath(app.page, '/spin');
    expect(await selectedTab(app.page)).toBe('Spin');
    await app.page.getByRole('link', { name: 'Invite' }).click();
    await expectPath(app.page, '/referral');
    expect(await selectedTab(app.page)).toBe('Invite');
    await app.page.goto('/wallet');
    await expectPath(app.page, '/wallet');
    await expect.poll(() => selectedTab(app.page)).toBe('Claim');
  });

  it('is sent to sign-in on any screen once the server answers 401', async () => {
    const { account } = await signedIn();
    await app.page.goto('/settings');
    await expectPath(app.page, '/settings');
    await resetPassword(account);
    await app.page.reload();
    await expectPath(app.page, '/login');
    await app.page.goto('/home');
    await expectPath(app.page, '/login');
  });

  it('keeps the session token only in encrypted form, under a key that cannot be read out', async () => {
    const { token } = await signedIn();
    const { text, keys } = await stored(app.page);
    expect(text.length).toBeGreaterThan(0);
    expect(text).not.toContain(token);
    for (const part of token.split('.')) expect(text).not.toContain(part);
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every((k) => !k.extractable)).toBe(true);
    // And it is really kept: a new page load restores the session.
    await app.page.goto('/signup');
    await expectPath(app.page, '/home');
  });
});
