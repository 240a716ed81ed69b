import type { APIResponse, Page, Route } from 'playwright-core';
import type { Account } from './backend';
import { stateDeadline } from './wait';

/** Waits until the app shows `path` (the app changes the location itself, without a page load). */
export async function expectPath(page: Page, path: string, timeout = stateDeadline): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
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
