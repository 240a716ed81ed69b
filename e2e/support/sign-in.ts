import type { APIResponse, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import type { Account } from './backend';
import { stateDeadline } from './wait';

/** Waits until the app shows `path` (the app changes the location itself, without a page load). */
export async function expectPath(page: Page, path: string, timeout = stateDeadline): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/**
 * That the app stays on `path`: once it is there and its page is drawn (on a busy machine that can
 * take seconds, and a redirect comes before it), for a moment more in which a wrong one would show.
 */
export async function expectStaysAt(page: Page, path: string, moment = 500): Promise<void> {
  await expectPath(page, path);
  await page.getByTestId('screen').last().waitFor();
  await page.waitForTimeout(moment);
  expect(new URL(page.url()).pathname).toBe(path);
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
 * the answer as it passes through to the page unchanged (a body read later from the page's own
 * traffic may already be gone on a busy machine).
 *
 * The route stays for the rest of the page's life unless `release` is set: removing a page's last
 * route turns interception off, and a request the page starts at that moment (what signing in
 * sets off: "app_open", the dashboard's loads) is then never reported, to `page.on('request')` or
 * to a wait for its response. A bench, which reads no requests, releases it.
 *
 * A page the app's service worker controls sends its requests past the page's routes once the
 * worker has taken over, which on a busy machine can be before the sign-in: a journey that lets
 * the worker in and needs no token signs in with `readToken: false`, through the page alone.
 */
export async function signIn(
  page: Page,
  account: Account,
  { release = false, readToken = true } = {},
): Promise<string> {
  await expectPath(page, '/login');
  if (!readToken) {
    await fillAndSubmit(page, account);
    return '';
  }
  let token = '';
  const handler = async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    token = (JSON.parse(body) as { data?: { token?: string } }).data?.token ?? '';
    await passOn(route, response, body);
  };
  await page.route('**/api/auth/login', handler);
  await fillAndSubmit(page, account);
  if (release) await page.unroute('**/api/auth/login', handler);
  if (!token)
    throw new Error(
      'the sign-in answer carried no token (or went past the route: open the context with serviceWorkers "block")',
    );
  return token;
}

// By the fields' ids, so that a journey in any language signs in the same way.
async function fillAndSubmit(page: Page, account: Account): Promise<void> {
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('sign-in').click();
  await expectPath(page, '/home');
}
