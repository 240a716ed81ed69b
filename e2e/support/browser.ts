import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chromium,
  type APIResponse,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';

/** The machine's own Chromium: TOVU_CHROMIUM, else the one on the PATH. */
function chromiumPath(): string {
  const configured = process.env.TOVU_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on the PATH under this name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('No Chromium found: install it or set TOVU_CHROMIUM to its path');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}

export const baseUrl = (): string => inject('baseUrl');

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every console line the page printed, in order. */
  console: string[];
  /** Uncaught errors of the page. */
  errors: string[];
}

export interface WindowSize {
  width: number;
  height: number;
}

/** The desktop window the wide layout is checked in. */
export const desktopWindow: WindowSize = { width: 1280, height: 800 };

/**
 * A fresh device: empty storage, a phone-sized screen, touch; or, given a window size, a desktop
 * browser's window of that size with a mouse. The web app's service worker is kept out unless
 * asked for: keeping the app for offline use is its own journey.
 */
export async function newPhone(
  browser: Browser,
  colorScheme: 'light' | 'dark' = 'light',
  window?: WindowSize,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<AppPage> {
  const context = await browser.newContext({
    serviceWorkers,
    baseURL: baseUrl(),
    viewport: window ?? { width: 390, height: 844 },
    deviceScaleFactor: window ? 1 : 2,
    isMobile: !window,
    hasTouch: !window,
    colorScheme,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const app: AppPage = { context, page, console: [], errors: [] };
  page.on('console', (message) => {
    if (message.type() === 'log') app.console.push(message.text());
  });
  page.on('pageerror', (error) => app.errors.push(error.message));
  return app;
}

/** Waits until the app shows `path` (the app changes the location itself, without a page load). */
export async function expectPath(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/** The background of the page on screen, as the browser computes it ("rgb(r, g, b)"). */
export async function pageBackground(page: Page): Promise<string> {
  return page
    .locator('[data-testid="screen"]')
    .last()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

export function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

let accounts = 0;

export interface Account {
  username: string;
  email: string;
  password: string;
}

/** Creates an account through the server's own API, as another device would. */
export async function signUpViaApi(): Promise<Account> {
  accounts += 1;
  const tag = `${process.pid}_${Date.now().toString(36)}_${accounts}`;
  const account = {
    username: `e2e_${tag}`.slice(0, 20),
    email: `e2e.${tag}@example.com`,
    password: 'correct horse 1',
  };
  const response = await fetch(`${baseUrl()}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...account, device_fingerprint: 'e2e', platform: 'android' }),
  });
  const body = (await response.json()) as { success?: boolean; message?: string };
  if (!response.ok || body.success !== true) {
    throw new Error(`sign-up failed: ${response.status} ${JSON.stringify(body)}`);
  }
  return account;
}

/** From a fresh visit: past the onboarding, which lands on the sign-in page. */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.goto('/');
  await expectPath(page, '/onboarding');
  await page.getByText('Skip', { exact: true }).click();
  await expectPath(page, '/login');
}

/**
 * Lets an answer the test has read go on to the page. The text read is the decoded body, so it goes
 * without the encoding (brotli, gzip) and length the server sent it with.
 */
export async function passOn(route: Route, response: APIResponse, body: string): Promise<void> {
  const headers = { ...response.headers() };
  delete headers['content-encoding'];
  delete headers['content-length'];
  await route.fulfill({ status: response.status(), headers, body });
}

/**
 * Signs in through the app's sign-in page; resolves with the token the server issued, read off
 * the answer as it passes through to the page unchanged.
 */
export async function signIn(page: Page, account: Account): Promise<string> {
  await expectPath(page, '/login');
  let token = '';
  await page.route('**/api/auth/login', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    token = (JSON.parse(body) as { data?: { token?: string } }).data?.token ?? '';
    await passOn(route, response, body);
  });
  await page.getByPlaceholder('Email').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expectPath(page, '/home');
  await page.unroute('**/api/auth/login');
  if (!token) throw new Error('the sign-in answer carried no token');
  return token;
}

/**
 * Sets up a journey file: one browser for the file and a fresh phone for each test, closed after
 * it; a phone that saw a page error fails its test.
 */
export function phonesForEachTest(): {
  open(
    colorScheme?: 'light' | 'dark',
    window?: WindowSize,
    serviceWorkers?: 'allow' | 'block',
  ): Promise<AppPage>;
} {
  let browser: Browser;
  const opened: AppPage[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  afterEach(async () => {
    const apps = opened.splice(0);
    for (const app of apps) await app.context.close();
    for (const app of apps) expect(app.errors).toEqual([]);
  });
  return {
    async open(colorScheme, window, serviceWorkers) {
      const app = await newPhone(browser, colorScheme, window, serviceWorkers);
      opened.push(app);
      return app;
    },
  };
}
