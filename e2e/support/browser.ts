import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { backendAt, type Account } from './backend';
import { launchChromium } from './chromium.mjs';
import { phoneDevice, phoneScreen, type PhoneScreen } from './phone';
import { stateDeadline } from './wait';

export { expectPath, expectStaysAt, passOn, signIn, skipOnboarding } from './sign-in';
export type { Account } from './backend';
export { phoneDevice, phoneScreen, zoomedPhoneScreen, type PhoneScreen } from './phone';

export function launchBrowser(): Promise<Browser> {
  return launchChromium();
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
    ...phoneDevice(),
    ...(window ? { viewport: window, deviceScaleFactor: 1, isMobile: false, hasTouch: false } : {}),
    serviceWorkers,
    baseURL: baseUrl(),
    colorScheme,
  });
  context.setDefaultTimeout(stateDeadline);
  const page = await context.newPage();
  const app: AppPage = { context, page, console: [], errors: [] };
  page.on('console', (message) => {
    if (message.type() === 'log') app.console.push(message.text());
  });
  page.on('pageerror', (error) => app.errors.push(error.message));
  return app;
}

/**
 * A fresh phone of `screen` whose pages stand still: with reduced motion a page fading in or a
 * figure counting is measured where it ends. The app's worker is kept out.
 */
export async function stillPhone(
  browser: Browser,
  {
    screen = phoneScreen,
    colorScheme = 'light',
    locale = 'en-US',
  }: {
    screen?: PhoneScreen;
    colorScheme?: 'light' | 'dark';
    locale?: string;
  } = {},
): Promise<Page> {
  const context = await browser.newContext({
    ...phoneDevice(screen),
    baseURL: baseUrl(),
    colorScheme,
    locale,
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
  });
  context.setDefaultTimeout(stateDeadline);
  return context.newPage();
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

/** Creates an account through the server's own API, as another device would. */
export async function signUpViaApi(): Promise<Account> {
  const { username, email, password } = await backendAt(baseUrl()).signUp();
  return { username, email, password };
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
