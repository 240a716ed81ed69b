import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { api, referralInfo } from '../support/api';
import {
  expectPath,
  phonesForEachTest,
  rgb,
  signUpViaApi,
  skipOnboarding,
  type Account,
  type AppPage,
} from '../support/browser';
import { waitUntil } from '../support/wait';

const phones = phonesForEachTest();
let app: AppPage;

/** What the server itself says to a request, to compare with the line the page shows. */
async function serverMessage(route: string, body: unknown): Promise<string> {
  const answer = await api('POST', route, body);
  expect(answer.success).toBe(false);
  return answer.message ?? '';
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The error line: shown in `danger`, and above the button it belongs to. */
async function expectErrorAbove(page: Page, text: string, under: Locator, danger: string) {
  const line = page.getByText(text, { exact: true });
  await line.waitFor();
  expect(await line.evaluate((e) => getComputedStyle(e).color)).toBe(rgb(danger));
  const [lineBox, buttonBox] = [await line.boundingBox(), await under.boundingBox()];
  expect(lineBox!.y + lineBox!.height).toBeLessThanOrEqual(buttonBox!.y);
}

let made = 0;
function newAccount(): Account {
  made += 1;
  const tag = `${process.pid.toString(36)}${Date.now().toString(36)}${made}`;
  return {
    username: `ui_${tag}`.slice(0, 20),
    email: `ui.${tag}@example.com`,
    password: 'a long password 1',
  };
}

async function fillSignup(page: Page, account: Account, code = '') {
  await field(page, 'Username').fill(account.username);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password (8+ characters)').fill(account.password);
  await field(page, 'Referral code (optional)').fill(code);
}

async function openSignup(): Promise<Page> {
  app = await phones.open();
  await skipOnboarding(app.page);
  await button(app.page, 'New here?  Create an account').click();
  await expectPath(app.page, '/signup');
  return app.page;
}

describe('sign-up', () => {
  it("with another account's code lands on home signed in, and the inviter counts one more", async () => {
    const inviter = await signUpViaApi();
    const before = await referralInfo(inviter);
    const page = await openSignup();
    await fillSignup(page, newAccount(), before.referral_code);
    await button(page, 'Create account').click();
    await expectPath(page, '/home');
    await page.reload();
    await expectPath(page, '/home');
    expect((await referralInfo(inviter)).referral_count).toBe(before.referral_count + 1);
  });

  it("with a taken e-mail shows the server's words above the button and keeps the fields", async () => {
    const existing = await signUpViaApi();
    const page = await openSignup();
    const again = { ...newAccount(), email: existing.email };
    const said = await serverMessage('/api/auth/signup', {
      ...again,
      device_fingerprint: 'e2e',
      platform: 'android',
    });
    await fillSignup(page, again);
    await button(page, 'Create account').click();
    await expectErrorAbove(page, said, button(page, 'Create account'), '#C8283E');
    expect(new URL(page.url()).pathname).toBe('/signup');
    expect(await field(page, 'Username').inputValue()).toBe(again.username);
    expect(await field(page, 'Email').inputValue()).toBe(again.email);
    expect(await field(page, 'Password (8+ characters)').inputValue()).toBe(again.password);
  });

  it('moves the focus through the form in its order, and submits by Enter in the last field', async () => {
    const page = await openSignup();
    await field(page, 'Username').focus();
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
      await page.keyboard.press('Tab');
    }
    order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    expect(order).toEqual([
      'Username',
      'Email',
      'Password (8+ characters)',
      'Referral code (optional)',
      'Create account',
    ]);
    await fillSignup(page, newAccount());
    await field(page, 'Referral code (optional)').press('Enter');
    await expectPath(page, '/home');
  });
});

describe('sign-in', () => {
  it('shows the logo 96 high, and nothing reaches past the sides of the page', async () => {
    app = await phones.open();
    await skipOnboarding(app.page);
    const logo = (await app.page.getByLabel('Tovu', { exact: true }).boundingBox())!;
    expect([logo.width, logo.height].map(Math.round)).toEqual([96, 96]);
    const wider = await app.page.evaluate(() => {
      const screens = document.querySelectorAll('[data-testid="screen"]');
      return [...screens[screens.length - 1]!.querySelectorAll('*')]
        .filter((e) => e.scrollWidth > e.clientWidth + 1)
        .map((e) => `${e.tagName} ${e.scrollWidth}/${e.clientWidth}`);
    });
    expect(wider).toEqual([]);
  });

  it('works with spaces around the e-mail', async () => {
    const account = await signUpViaApi();
    app = await phones.open();
    await skipOnboarding(app.page);
    await field(app.page, 'Email').fill(`  ${account.email}  `);
    await field(app.page, 'Password').fill(account.password);
    await button(app.page, 'Sign in').click();
    await expectPath(app.page, '/home');
  });

  it("shows the server's words for a wrong password, after one request for Enter pressed twice", async () => {
    const account = await signUpViaApi();
    const said = await serverMessage('/api/auth/login', {
      email: account.email,
      password: 'not the password',
      device_fingerprint: 'e2e',
      platform: 'android',
    });
    app = await phones.open();
    await skipOnboarding(app.page);
    let requests = 0;
    app.page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/login')) requests += 1;
    });
    // The real answer, held back until both presses are in, so the second surely comes while the
    // first waits, however slowly the machine types.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await app.page.route('**/api/auth/login', async (route) => {
      await answered;
      await route.continue();
    });
    await field(app.page, 'Email').fill(account.email);
    await field(app.page, 'Password').fill('not the password');
    await field(app.page, 'Password').press('Enter');
    await field(app.page, 'Password').press('Enter');
    answer();
    // Both presses came before the held answer, so a second request would already have been seen.
    await expectErrorAbove(app.page, said, button(app.page, 'Sign in'), '#C8283E');
    expect(requests).toBe(1);
    expect(new URL(app.page.url()).pathname).toBe('/login');
  });
});

/** Counts the page's sign-in requests, and marks the window so that a page load would show. */
async function watchSignIn(
  page: Page,
): Promise<{ requests: () => number; reloaded: () => Promise<boolean> }> {
  let requests = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/login')) requests += 1;
  });
  await page.evaluate(() => Object.assign(window, { tovuSamePage: true }));
  return {
    requests: () => requests,
    reloaded: () => page.evaluate(() => !('tovuSamePage' in window)),
  };
}

describe('the account forms in the browser', () => {
  it('hold every field and button in a form, so Chromium has no advice about the password fields', async () => {
    app = await phones.open();
    const advice: string[] = [];
    app.page.on('console', (message) => {
      if (message.text().startsWith('[DOM]')) advice.push(message.text());
    });
    await skipOnboarding(app.page);
    const outside = () =>
      app.page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="screen"] input')]
          .filter((input) => !input.closest('form'))
          .map((input) => input.getAttribute('aria-label')),
      );
    const autoComplete = (name: string) => field(app.page, name).getAttribute('autocomplete');
    expect(await outside()).toEqual([]);
    expect([await autoComplete('Email'), await autoComplete('Password')]).toEqual([
      'email',
      'current-password',
    ]);
    await button(app.page, 'New here?  Create an account').click();
    await expectPath(app.page, '/signup');
    await field(app.page, 'Referral code (optional)').waitFor();
    expect(await outside()).toEqual([]);
    expect(
      await Promise.all(['Username', 'Email', 'Password (8+ characters)'].map((name) => autoComplete(name))),
    ).toEqual(['username', 'email', 'new-password']);
    await app.page.goto('/forgot-password');
    await field(app.page, 'Email').waitFor();
    expect(await outside()).toEqual([]);
    expect(advice).toEqual([]);
  });

  it('Enter in the e-mail field moves on to the password, and Enter there signs in once, without a page load', async () => {
    const account = await signUpViaApi();
    app = await phones.open();
    await skipOnboarding(app.page);
    const signIn = await watchSignIn(app.page);
    await field(app.page, 'Email').fill(account.email);
    await field(app.page, 'Email').press('Enter');
    await expect
      .poll(() => app.page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Password');
    expect(signIn.requests()).toBe(0);
    await app.page.keyboard.type(account.password);
    await app.page.keyboard.press('Enter');
    await expectPath(app.page, '/home');
    expect(signIn.requests()).toBe(1);
    expect(await signIn.reloaded()).toBe(false);
  });

  it('a submit of the form from outside, as a password manager may send, signs in once, without a page load', async () => {
    const account = await signUpViaApi();
    app = await phones.open();
    await skipOnboarding(app.page);
    const signIn = await watchSignIn(app.page);
    await field(app.page, 'Email').fill(account.email);
    await field(app.page, 'Password').fill(account.password);
    await app.page.locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit());
    await expectPath(app.page, '/home');
    expect(signIn.requests()).toBe(1);
    expect(await signIn.reloaded()).toBe(false);
  });
});

/** The reset link of the newest mail to `email` in the development outbox, as a path on this server. */
async function mailedResetPath(email: string, before: Set<string>): Promise<string> {
  const outbox = path.join(inject('dataDir'), 'outbox');
  let found = '';
  await waitUntil(async () => {
    const fresh = (await readdir(outbox).catch(() => [] as string[])).filter((f) => !before.has(f));
    for (const file of fresh) {
      const mail = await readFile(path.join(outbox, file), 'utf8');
      if (!mail.includes(email) || !mail.includes('reset-password')) continue;
      // Quoted-printable: undo the soft line breaks and the encoded "=".
      const body = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
      const link = /https?:\/\/[^\s"'<>]+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(body)?.[0];
      if (link) found = new URL(link).pathname + new URL(link).search;
    }
    return found !== '';
  }, `a reset mail to ${email}`);
  return found;
}

describe('password reset', () => {
  it('confirms the request; the mailed link sets a new password that signs in, and the old one no longer does', async () => {
    const account = await signUpViaApi();
    const outbox = path.join(inject('dataDir'), 'outbox');
    const before = new Set(await readdir(outbox).catch(() => [] as string[]));
    app = await phones.open('dark');
    const { page } = app;
    await skipOnboarding(page);
    await button(page, 'Forgot password?').click();
    await expectPath(page, '/forgot-password');
    await field(page, 'Email').fill(` ${account.email} `);
    await button(page, 'Send reset link').click();
    await page.getByText('Check your inbox', { exact: true }).waitFor();
    await page
      .getByText('If that email is registered, a reset link is on its way. It expires in 2 hours.', {
        exact: true,
      })
      .waitFor();

    await page.goto(await mailedResetPath(account.email, before));
    // The server's own page, in the app's look: the wordmark, the dark palette, the 420 column.
    await page.getByText('TOVU AI', { exact: true }).waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(rgb('#070D16'));
    const form = await page.locator('form').boundingBox();
    expect(form!.width).toBeLessThanOrEqual(420);
    const fresh = 'a brand new password 3';
    await page.getByLabel('New password', { exact: true }).fill(fresh);
    await page.getByLabel('Repeat the new password').fill(fresh);
    await page.getByRole('button', { name: 'Set new password' }).click();
    await page.getByRole('heading', { name: 'Password changed' }).waitFor();

    await page.goto('/login');
    await expectPath(page, '/login');
    const said = await serverMessage('/api/auth/login', {
      email: account.email,
      password: account.password,
      device_fingerprint: 'e2e',
      platform: 'android',
    });
    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await button(page, 'Sign in').click();
    await expectErrorAbove(page, said, button(page, 'Sign in'), '#FF6B7A');
    await field(page, 'Password').fill(fresh);
    await button(page, 'Sign in').click();
    await expectPath(page, '/home');
  });
});
