import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { api, tokenOf } from '../support/api';
import {
  baseUrl,
  expectPath,
  expectStaysAt,
  pageBackground,
  phonesForEachTest,
  rgb,
  signIn,
  signUpViaApi,
  skipOnboarding,
  type Account,
} from '../support/browser';

const darkBg = '#070D16';
const lightBg = '#F3F6FB';

const phones = phonesForEachTest();

/** Signs in on a fresh phone and opens Settings from the home dashboard's header. */
async function openSettings(page: Page, account: Account): Promise<string> {
  await skipOnboarding(page);
  const token = await signIn(page, account);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expectPath(page, '/settings');
  await page.getByText(/^Tovu v\d/).waitFor();
  return token;
}

const segment = (page: Page, name: 'System' | 'Light' | 'Dark') =>
  page.getByRole('radio', { name, exact: true });
const switchNamed = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });
const checked = (page: Page, name: string) => switchNamed(page, name).getAttribute('aria-checked');

/** The verification mails to `email` in the development outbox, oldest first, as their links. */
async function verificationLinks(email: string): Promise<string[]> {
  const outbox = path.join(inject('dataDir'), 'outbox');
  const files = (await readdir(outbox).catch(() => [] as string[])).sort();
  const links: string[] = [];
  for (const file of files) {
    const mail = await readFile(path.join(outbox, file), 'utf8');
    if (!mail.includes(email)) continue;
    // Quoted-printable: undo the soft line breaks and the encoded "=".
    const body = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    const link = /https?:\/\/[^\s"'<>]+\/verify-email\?token=[A-Za-z0-9_-]+/.exec(body)?.[0];
    if (link) links.push(new URL(link).pathname + new URL(link).search);
  }
  return links;
}

async function boardNames(token: string): Promise<string[]> {
  const answer = await api('GET', '/api/leaderboard', undefined, token);
  return ((answer.data?.['leaderboard'] ?? []) as { username: string }[]).map((e) => e.username);
}

describe('theme', () => {
  it('"Light" repaints at once and survives a reload; "System" follows the browser again, also live', async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open('dark');
    await openSettings(page, account);
    expect(await segment(page, 'System').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => pageBackground(page)).toBe(rgb(darkBg));

    await segment(page, 'Light').click();
    await expect.poll(() => pageBackground(page)).toBe(rgb(lightBg));
    expect(await segment(page, 'Light').getAttribute('aria-checked')).toBe('true');

    await page.reload();
    await expectPath(page, '/settings');
    await expect.poll(() => pageBackground(page)).toBe(rgb(lightBg));
    await expect.poll(() => segment(page, 'Light').getAttribute('aria-checked')).toBe('true');

    await segment(page, 'System').click();
    await expect.poll(() => pageBackground(page)).toBe(rgb(darkBg));
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => pageBackground(page)).toBe(rgb(lightBg));
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => pageBackground(page)).toBe(rgb(darkBg));
  });
});

describe('email verification', () => {
  it('a new account sees the banner; Resend mails a link that verifies; the next load has no banner', async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open();
    await openSettings(page, account);
    await page.getByText('Verify your email', { exact: true }).waitFor();
    await expect.poll(() => verificationLinks(account.email)).toHaveLength(1);

    await page.getByRole('button', { name: 'Resend', exact: true }).click();
    await page.getByText('Sent — check your inbox.', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Resend', exact: true }).count()).toBe(0);
    await expect.poll(() => verificationLinks(account.email)).toHaveLength(2);

    const link = (await verificationLinks(account.email)).at(-1)!;
    await page.goto(link);
    await page.getByRole('heading', { name: 'Email address confirmed' }).waitFor();

    await page.goto('/settings');
    await expectPath(page, '/settings');
    await page.getByText(/^Tovu v\d/).waitFor();
    expect(await page.getByText('Verify your email', { exact: true }).count()).toBe(0);
  });
});

describe('leaderboard consent', () => {
  it('turning it on lists the user on the leaderboard screen; turning it off removes them', async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open();
    const token = await openSettings(page, account);
    // Something earned, so the account ranks among those on the board.
    expect((await api('POST', '/api/claim', undefined, token)).success).toBe(true);
    const name = 'Show me on the leaderboard';
    expect(await checked(page, name)).toBe('false');

    await switchNamed(page, name).click();
    await expect.poll(() => checked(page, name)).toBe('true');
    await page.getByText('Share your username and total earned publicly', { exact: true }).waitFor();
    expect(await boardNames(token)).toContain(account.username);

    await page.goto('/leaderboard');
    await expectPath(page, '/leaderboard');
    await page.getByText(account.username, { exact: true }).waitFor();

    // A fresh load of Settings starts from the profile, which now says the user is listed.
    await page.goto('/settings');
    await expectPath(page, '/settings');
    await expect.poll(() => checked(page, name)).toBe('true');
    await switchNamed(page, name).click();
    await expect.poll(() => checked(page, name)).toBe('false');
    expect(await boardNames(token)).not.toContain(account.username);

    await page.goto('/leaderboard');
    await expectPath(page, '/leaderboard');
    await page.getByTestId('leaderboard-list').waitFor();
    await page.waitForLoadState('networkidle');
    expect(await page.getByText(account.username, { exact: true }).count()).toBe(0);
  });

  it("a refusal shows the server's words and leaves the switch where it was", async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open();
    await openSettings(page, account);
    await page.route('**/api/leaderboard/consent', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'Leaderboard is resting' }),
      }),
    );
    const name = 'Show me on the leaderboard';
    await switchNamed(page, name).click();
    await page.getByText('Leaderboard is resting', { exact: true }).waitFor();
    expect(await checked(page, name)).toBe('false');
  });
});

describe('notifications', () => {
  it('moves at once and tells the server, even before it answers', async () => {
    const account = await signUpViaApi();
    const { page, context } = await phones.open();
    // The switch shows what the browser allows; here it allows notifications.
    await context.grantPermissions(['notifications'], { origin: baseUrl() });
    await openSettings(page, account);
    const sent: unknown[] = [];
    // The answer is held until the switch has been seen moved, however long that takes.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/notifications/preference', async (route) => {
      sent.push(route.request().postDataJSON());
      await answered;
      await route.continue();
    });
    const name = 'Push notifications';
    expect(await checked(page, name)).toBe('true');
    await switchNamed(page, name).click();
    await expect.poll(() => checked(page, name)).toBe('false');
    await expect.poll(() => sent).toEqual([{ enabled: false }]);
    answer();
  });

  it('a focused switch row flips on Space and on Enter, and Space does not scroll the list', async () => {
    const account = await signUpViaApi();
    const { page, context } = await phones.open();
    // The switch shows what the browser allows; here it allows notifications.
    await context.grantPermissions(['notifications'], { origin: baseUrl() });
    await openSettings(page, account);
    const name = 'Push notifications';
    const list = page.getByTestId('settings-list');
    await switchNamed(page, name).focus();
    const scrolled = await list.evaluate((element) => element.scrollTop);
    await page.keyboard.press('Space');
    await expect.poll(() => checked(page, name)).toBe('false');
    await page.keyboard.press('Enter');
    await expect.poll(() => checked(page, name)).toBe('true');
    expect(await list.evaluate((element) => element.scrollTop)).toBe(scrolled);
  });
});

describe('page frame', () => {
  it('a page taller than the window keeps its height: its list scrolls and its snack bar is in view', async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open();
    await openSettings(page, account);
    const windowHeight = page.viewportSize()!.height;
    const list = await page
      .getByTestId('settings-list')
      .evaluate((element) => ({ content: element.scrollHeight, shown: element.clientHeight }));
    expect(list.content).toBeGreaterThan(list.shown);
    // Once the page's rise has settled.
    await expect.poll(() => page.evaluate(() => document.scrollingElement!.scrollHeight)).toBe(windowHeight);
    await page.getByRole('button', { name: 'Referral code', exact: true }).click();
    const bar = (await page.getByText('Code copied', { exact: true }).boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(windowHeight);
  });
});

describe('sign out', () => {
  it('lands on /login at once; the device id and the preferences stay, the token does not', async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open('dark');
    const fingerprints: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/auth/login') {
        fingerprints.push(
          String((request.postDataJSON() as { device_fingerprint?: string }).device_fingerprint),
        );
      }
    });
    await openSettings(page, account);
    await segment(page, 'Light').click();
    await switchNamed(page, 'Push notifications').click();
    await expect.poll(() => checked(page, 'Push notifications')).toBe('false');

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expectPath(page, '/login');
    await page.reload();
    await expectStaysAt(page, '/login');
    await expect.poll(() => pageBackground(page)).toBe(rgb(lightBg));

    await signIn(page, account);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expectPath(page, '/settings');
    await expect.poll(() => checked(page, 'Push notifications')).toBe('false');
    expect(await segment(page, 'Light').getAttribute('aria-checked')).toBe('true');
    expect(fingerprints).toHaveLength(2);
    expect(fingerprints[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(fingerprints[1]).toBe(fingerprints[0]);
  });
});

describe('sessions', () => {
  const signedIn = async (token: string) => (await api('GET', '/api/auth/me', undefined, token)).success;

  it('"Sign out" ends the page\'s session on the server only; "Sign out of all devices" ends every one', async () => {
    const account = await signUpViaApi();
    const elsewhere = await tokenOf(account);
    const { page } = await phones.open();
    const pageToken = await openSettings(page, account);

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expectPath(page, '/login');
    expect(await signedIn(pageToken)).toBe(false);
    expect(await signedIn(elsewhere)).toBe(true);

    const second = await signIn(page, account);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expectPath(page, '/settings');
    await page.getByRole('button', { name: 'Sign out of all devices', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out everywhere', exact: true }).click();
    await expectPath(page, '/login');
    expect(await signedIn(second)).toBe(false);
    expect(await signedIn(elsewhere)).toBe(false);
  });
});

describe('privacy policy', () => {
  it("opens the server's privacy page in a new tab", async () => {
    const account = await signUpViaApi();
    const { page, context } = await phones.open();
    await openSettings(page, account);
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'Privacy policy', exact: true }).click(),
    ]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe('/privacy');
    await tab.getByRole('heading', { name: 'On your device' }).waitFor();
    await tab.getByRole('heading', { name: 'On the server' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings');
  });
});
