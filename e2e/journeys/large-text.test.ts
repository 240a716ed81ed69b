import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectPath,
  launchBrowser,
  phoneScreen,
  signIn,
  signUpViaApi,
  skipOnboarding,
  stillPhone,
  zoomedPhoneScreen,
  type Account,
} from '../support/browser';
import { textMisfits } from '../support/text-fit';

/**
 * The browser scales text by zooming: at 200 % a 390 × 844 phone lays the page out in 195 × 422
 * CSS pixels, every size doubled against the window. React Native Web writes font sizes in pixels,
 * so the browser's own font-size setting leaves them as they are and zoom is the scale that counts.
 */
const zooms = [
  { name: '100 %', ...phoneScreen },
  { name: '200 %', ...zoomedPhoneScreen },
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
  'leaderboard-name',
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

async function openAt(zoom: (typeof zooms)[number], colorScheme: 'light' | 'dark'): Promise<Page> {
  return stillPhone(browser, { screen: zoom, colorScheme });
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

// A test a page, so that each has a limit of its own and one can be run alone; a zoom in a theme
// shares one device, signed out and then signed in, as a user would go through them.
describe.each(zooms)('text at $name', (zoom) => {
  describe.each(['light', 'dark'] as const)('(%s)', (scheme) => {
    it('fits on the onboarding, whose long slide fades its edge until scrolled to its end', async () => {
      const page = await openAt(zoom, scheme);
      await page.goto('/');
      await expectPath(page, '/onboarding');
      const found = await misfitsOf(page, 'Skip');
      // A slide that runs on below the pager says so by fading its edge, until it is scrolled to
      // its end. The other slides stand beside it, out of view, with their own.
      const pager = (await page.getByTestId('onboarding-pager').boundingBox())!;
      // Read in one go: a hint fading out as it is read would otherwise be waited for.
      const hintsInView = () =>
        page.getByTestId('slide-more-below').evaluateAll(
          (hints, frame) =>
            hints.filter((hint) => {
              const box = hint.getBoundingClientRect();
              if (box.width === 0 || box.height === 0 || getComputedStyle(hint).visibility === 'hidden')
                return false;
              return box.x >= frame.x - 1 && box.x + box.width <= frame.x + frame.width + 1;
            }).length,
          pager,
        );
      if (zoom.name === '200 %') {
        await expect.poll(hintsInView).toBe(1);
        await page.mouse.move(pager.x + pager.width / 2, pager.y + pager.height / 2);
        await page.mouse.wheel(0, 2000);
        await expect.poll(hintsInView).toBe(0);
      } else {
        expect(await hintsInView()).toBe(0);
      }
      expect(found).toEqual([]);
      await page.context().close();
    });

    let page: Page;
    beforeAll(async () => {
      page = await openAt(zoom, scheme);
      await skipOnboarding(page);
    });
    afterAll(() => page.context().close());

    it.each(signedOut)('fits on %s', async (path, ready) => {
      await page.goto(path);
      await expectPath(page, path);
      expect(await misfitsOf(page, ready)).toEqual([]);
    });

    describe('signed in', () => {
      beforeAll(async () => {
        // An account of its own, so home is seen with its claim ready and then counting down.
        const account: Account = await signUpViaApi();
        await page.goto('/login');
        await signIn(page, account);
      });

      it('fits on /home, its claim ready and then counting down', async () => {
        await page.goto('/home');
        await expectPath(page, '/home');
        const found = (await misfitsOf(page, 'Your claim is ready')).map((line) => `ready: ${line}`);
        await page.getByRole('button', { name: 'Claim now' }).click();
        found.push(...(await misfitsOf(page, 'Next claim in')).map((line) => `counting: ${line}`));
        expect(found).toEqual([]);
      });

      it.each([...signedIn, ['/settings', 'Settings'] as const])('fits on %s', async (path, ready) => {
        await page.goto(path);
        await expectPath(page, path);
        expect(await misfitsOf(page, ready)).toEqual([]);
      });
    });
  });
});
