import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectPath, phonesForEachTest, signIn, signUpViaApi, skipOnboarding } from '../support/browser';

const phones = phonesForEachTest();

/**
 * Watches the page for a sign-in field from now on, every DOM change included, so even a page
 * that shows for one frame is caught.
 */
async function watchForSignInFields(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { signInFieldsSeen: string[] };
    w.signInFieldsSeen = [];
    const look = () => {
      for (const input of Array.from(document.querySelectorAll('input'))) {
        const name = input.getAttribute('placeholder') ?? input.getAttribute('aria-label') ?? '';
        if (name === 'Email' || name === 'Password') w.signInFieldsSeen.push(name);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

const signInFieldsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { signInFieldsSeen?: string[] }).signInFieldsSeen);

it('going back to the sign-in page after signing in lands on home without drawing the sign-in page', async () => {
  const account = await signUpViaApi();
  const { page } = await phones.open();
  await skipOnboarding(page);
  // The app replaces the location as it moves, so the sign-in page gets an entry of its own under
  // the one that signing in turns into home, as a second visit to the page would leave.
  await page.evaluate(() => history.pushState(null, '', '/login'));
  await signIn(page, account);

  await watchForSignInFields(page);
  await page.goBack({ waitUntil: 'commit' });
  await expectPath(page, '/home');
  // Still the same document (no reload), and not one sign-in field was drawn on the way.
  await page.waitForTimeout(300);
  expect(await signInFieldsSeen(page)).toEqual([]);
  expect(new URL(page.url()).pathname).toBe('/home');

  await watchForSignInFields(page);
  // Forward again leads to the entry that became home; nothing to redirect, nothing drawn.
  await page.goForward({ waitUntil: 'commit' });
  await page.waitForTimeout(300);
  expect(new URL(page.url()).pathname).toBe('/home');
  expect(await signInFieldsSeen(page)).toEqual([]);
});
