import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  expectPath,
  phonesForEachTest,
  signIn,
  signUpViaApi,
  skipOnboarding,
  type AppPage,
} from '../support/browser';

const phones = phonesForEachTest();

/** The app's entry bundle: of the scripts index.html names, the last, which starts the app. */
async function bundlePath(): Promise<string> {
  const html = await (await fetch(`${baseUrl()}/`)).text();
  const src = [...html.matchAll(/<script src="(\/_expo\/[^"]+\.js)"/g)].at(-1)?.[1];
  if (!src) throw new Error('index.html names no script');
  return src;
}

/** Signed in on "/home", with the service worker in charge of the page. */
async function signedInWithWorker(): Promise<AppPage> {
  const account = await signUpViaApi();
  const app = await phones.open('light', undefined, 'allow');
  await skipOnboarding(app.page);
  await signIn(app.page, account, { readToken: false });
  await app.page.getByText('Your claim is ready').waitFor();
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return app;
}

describe('the first visit', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('gets the bundle asked with Accept-Encoding "%s" as %s', async (accept, encoding) => {
    const response = await fetch(`${baseUrl()}${await bundlePath()}`, {
      headers: { 'accept-encoding': accept },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    expect((await response.text()).length).toBeGreaterThan(100_000);
  });

  it('is sent compressed to the browser, which reads it whole', async () => {
    const { page } = await phones.open();
    const path = await bundlePath();
    const bundle = page.waitForResponse((r) => r.url().endsWith(path));
    await page.goto('/');
    const response = await bundle;
    expect(['br', 'gzip']).toContain(response.headers()['content-encoding']);
    await expectPath(page, '/onboarding');
    const sizes = await page.evaluate((path) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith(path)) as PerformanceResourceTiming;
      return { encoded: entry.encodedBodySize, decoded: entry.decodedBodySize };
    }, path);
    expect(sizes.encoded).toBeLessThan(sizes.decoded / 3);
  });

  it('names its manifest, icons and colours, and Chromium finds it installable', async () => {
    const { page, context } = await phones.open('light', undefined, 'allow');
    await page.goto('/');
    await expectPath(page, '/onboarding');
    const head = await page.evaluate(() => ({
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      appleIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
      themeColors: [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => [
        m.getAttribute('media'),
        m.getAttribute('content'),
      ]),
      description: document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
    }));
    expect(head.themeColors).toEqual([
      ['(prefers-color-scheme: light)', '#F3F6FB'],
      ['(prefers-color-scheme: dark)', '#070D16'],
    ]);
    expect(head.description.length).toBeGreaterThan(40);

    const manifest = (await (await fetch(`${baseUrl()}${head.manifest}`)).json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Tovu',
      short_name: 'Tovu',
      start_url: '/',
      display: 'standalone',
    });
    const icons = [
      ...manifest.icons.map((icon) => ({ src: icon.src, size: Number(icon.sizes.split('x')[0]) })),
      { src: head.appleIcon!, size: 180 },
    ];
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const drawn = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return image.naturalWidth === image.naturalHeight ? image.naturalWidth : -1;
      }, icon.src);
      expect(drawn, icon.src).toBe(icon.size);
    }

    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A browser context of the test runner is an incognito one; nothing else may stand in the way.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  it('titles every page, and the title follows navigation inside the app', async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open();
    await page.goto('/');
    await expectPath(page, '/onboarding');
    await expect.poll(() => page.title()).toBe('Welcome · Tovu');
    await page.getByText('Skip', { exact: true }).click();
    await expectPath(page, '/login');
    await expect.poll(() => page.title()).toBe('Sign in · Tovu');
    await page.getByText('Forgot password?').click();
    await expectPath(page, '/forgot-password');
    await expect.poll(() => page.title()).toBe('Reset password · Tovu');
    await page.goto('/login');
    await expectPath(page, '/login');
    await expect.poll(() => page.title()).toBe('Sign in · Tovu');
    await signIn(page, account, { readToken: false });
    await expect.poll(() => page.title()).toBe('Home · Tovu');
    for (const [tab, title] of [
      ['Spin', 'Spin · Tovu'],
      ['Invite', 'Invite friends · Tovu'],
      ['Claim', 'Home · Tovu'],
    ]) {
      await page.getByRole('link', { name: tab }).click();
      await expect.poll(() => page.title(), { message: tab }).toBe(title);
    }
  });
});

describe('offline', () => {
  it('a reload opens the signed-in app from what it holds, says it is offline, and loses nothing', async () => {
    const app = await signedInWithWorker();
    const { page, context } = app;
    const balance = await page.getByTestId('balance').textContent();
    // Another page loaded afresh in between: what home showed is still kept.
    await page.goto('/missions');
    await page.getByRole('tab', { name: /^Tasks/ }).waitFor();

    await context.setOffline(true);
    await page.goto('/home');
    await expectPath(page, '/home');
    await page.getByTestId('offline-notice').waitFor();
    await page.getByText('+25 TOVU waiting').waitFor();
    expect(await page.getByTestId('balance').textContent()).toBe(balance);

    // The claim needs the server: it says so, and nothing changes.
    await page.getByRole('button', { name: 'Claim now' }).click();
    await page
      .getByText('You are offline. This needs a connection: try again once you are back online.')
      .waitFor();
    expect(await page.getByTestId('balance').textContent()).toBe(balance);

    // Back online the session is still there and the claim goes through.
    await context.setOffline(false);
    await expect.poll(() => page.getByTestId('offline-notice').count()).toBe(0);
    await page.reload();
    await expectPath(page, '/home');
    await page.getByRole('button', { name: 'Claim now' }).click();
    await page.getByText('Claimed +25 TOVU 🎉', { exact: true }).waitFor();
  });

  it('a signed-out reload offline opens the app too', async () => {
    const { page, context } = await phones.open('dark', undefined, 'allow');
    await page.goto('/');
    await expectPath(page, '/onboarding');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await expectPath(page, '/onboarding');
    await page.getByText('Skip', { exact: true }).waitFor();
    await page.getByTestId('offline-notice').waitFor();
  });
});
