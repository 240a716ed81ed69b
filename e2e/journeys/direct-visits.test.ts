/*
 * Opens the app's pages directly by address, as a bookmark does. Signed in, the back arrow must
 * lead home without adding a history entry; signed out, the page must give way to the sign-in page
 * without a single API request or console error.
 */
import { describe, expect, it } from 'vitest';
import { expectPath, phonesForEachTest, signIn, signUpViaApi, skipOnboarding } from '../support/browser';

const phones = phonesForEachTest();

describe('a page opened by its address', () => {
  it.each(['/tiers', '/settings', '/leaderboard'])(
    '%s has a back arrow, which with no page beneath replaces the location with home',
    async (path) => {
      const account = await signUpViaApi();
      const { page } = await phones.open();
      await skipOnboarding(page);
      await signIn(page, account);
      // A bookmark: a new document, with nothing of the app beneath the page.
      await page.goto(path);
      await expectPath(page, path);
      // Counted before the arrow is pressed. Pushing home as a new entry would make the later
      // count one higher, while replacing the location leaves it equal.
      const entries = await page.evaluate(() => history.length);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expectPath(page, '/home');
      await page.getByTestId('claim-card').waitFor();
      expect(await page.evaluate(() => history.length)).toBe(entries);
    },
  );

  it.each(['/wallet', '/tiers', '/leaderboard', '/missions'])(
    'signed out, %s sends no request before the guard moves to the sign-in page',
    async (path) => {
      const app = await phones.open();
      const { page } = app;
      await skipOnboarding(page);
      const asked: string[] = [];
      const failures: string[] = [];
      // Attached after the onboarding, so requests made while the app first started are not
      // counted.
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/api/')) asked.push(pathname);
      });
      page.on('console', (message) => {
        if (message.type() === 'error') failures.push(message.text());
      });
      await page.goto(path);
      await expectPath(page, '/login');
      // Waiting for the field lets the sign-in page be drawn before the lists are read, so a
      // request sent during the move is caught.
      await page.getByPlaceholder('Email').waitFor();
      expect(asked).toEqual([]);
      expect(failures).toEqual([]);
    },
  );
});
