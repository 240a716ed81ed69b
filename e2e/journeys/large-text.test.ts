import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, expectPath, launchBrowser, signIn, signUpViaApi, type Account } from '../support/browser';
import { textMisfits } from '../support/text-fit';

/**
 * The browser scales text by zooming: at 200 % a 390 × 844 phone lays the page out in 195 × 422
 * CSS pixels, every size doubled against the window. React Native Web writes font sizes in pixels,
 * so the browser's own font-size setting leaves them as they are and zoom is the scale that counts.
 */
const zooms = [
  { name: '100 %', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
  { name: '200 %', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
] as const;

// Drawn at a fixed size on purpose: the wheel's prize labels.
const fixedSize = ['wheel'];
// Names and addresses the user chose, up to their longest, end in an ellipsis where they run out of room.
const chosenNames = [
  'user-name',
  'display-name',
  'email',
  'podium-1',
  'podium-2',
  'podium-3',
  'leaderboard-row',
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

async function openAt(zoom: (typeof zooms)[number], colorScheme: 'light' | 'dark'): Promise<Page> {
  const context = await browser.newContext({
    baseURL: baseUrl(),
    viewport: zoom.viewport,
    deviceScaleFactor: zoom.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    colorScheme,
    locale: 'en-US',
    serviceWorkers: 'block',
    // At rest at once: a page fading in or a figure counting is measured where it ends.
    reducedMotion: 'reduce',
  });
  return context.newPage();
}

/** The misfits once the page has drawn `ready` and stopped changing (a late font can rewrap it). */
async function misfitsOf(page: Page, ready: string): Promise<string[]> {
  await page.getByText(ready, { exact: true }).first().waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  let last: string[] = [];
  await expect
    .poll(async () => {
      const now = await textMisfits(page, fixedSize, chosenNames);
      const same = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

const signedOut = [
  ['/login', 'Welcome back'],
  ['/signup', 'Create your account'],
  ['/forgot-password', 'Send reset link'],
] as const;

const signedIn = [
  ['/spin', 'Spin to earn'],
  ['/missions', 'Missions'],
  ['/wallet', 'Wallet'],
  ['/referral', 'Invite friends'],
  ['/leaderboard', 'Leaderboard'],
  ['/tiers', 'Tiers'],
] as const;

describe.each(zooms)('text at $name', (zoom) => {
  it.each(['light', 'dark'] as const)(
    'fits on every page, none cut off or drawn over another (%s)',
    async (scheme) => {
      // An account of its own, so home is seen with its claim ready and then counting down.
      const account: Account = await signUpViaApi();
      const page = await openAt(zoom, scheme);
      const found: string[] = [];
      const check = async (path: string, ready: string) => {
        found.push(...(await misfitsOf(page, ready)).map((line) => `${path}: ${line}`));
      };

      await page.goto('/');
      await expectPath(page, '/onboarding');
      await check('/onboarding', 'Skip');
      // A slide that runs on below the pager says so by fading its edge, until it is scrolled to
      // its end. The other slides stand beside it, out of view, with their own.
      const pager = (await page.getByTestId('onboarding-pager').boundingBox())!;
      const hintsInView = async () => {
        let n = 0;
        for (const hint of await page.getByTestId('slide-more-below').all()) {
          const box = await hint.boundingBox();
          if (box && box.x >= pager.x - 1 && box.x + box.width <= pager.x + pager.width + 1) n++;
        }
        return n;
      };
      if (zoom.name === '200 %') {
        await expect.poll(hintsInView).toBe(1);
        await page.mouse.move(pager.x + pager.width / 2, pager.y + pager.height / 2);
        await page.mouse.wheel(0, 2000);
        await expect.poll(hintsInView).toBe(0);
      } else {
        expect(await hintsInView()).toBe(0);
      }
      await page.getByText('Skip', { exact: true }).click();
      for (const [path, ready] of signedOut) {
        await page.goto(path);
        await check(path, ready);
      }
      await page.goto('/login');
      await signIn(page, account);
      await check('/home', 'Your claim is ready');
      await page.getByRole('button', { name: 'Claim now' }).click();
      await check('/home', 'Next claim in');
      for (const [path, ready] of signedIn) {
        await page.goto(path);
        await expectPath(page, path);
        await check(path, ready);
      }
      await page.goto('/settings');
      await check('/settings', 'Settings');
      expect(found).toEqual([]);
      await page.context().close();
    },
  );
});
