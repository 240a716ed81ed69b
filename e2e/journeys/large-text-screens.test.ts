import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { api } from '../support/api';
import { backendAt } from '../support/backend';
import {
  baseUrl,
  expectPath,
  launchBrowser,
  signIn,
  signUpViaApi,
  skipOnboarding,
  stillPhone,
  zoomedPhoneScreen,
} from '../support/browser';

/*
 * At 200 % (a 390 × 844 phone laid out in 195 × 422 CSS pixels) the spin, wallet and leaderboard
 * screens scroll rather than squeeze: the wheel keeps a readable size clear of its button, words
 * wrap only between words, and a name in a row keeps several of its characters.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const shots = process.env['TOVU_SHOTS'];

async function at200(colorScheme: 'light' | 'dark'): Promise<Page> {
  return stillPhone(browser, { screen: zoomedPhoneScreen, colorScheme });
}

/** Words drawn across two lines: a word whose letters do not all stand on one line. */
const brokenWords = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || parent.closest('[aria-hidden="true"], script, style')) continue;
      for (const match of text.matchAll(/[A-Za-z]{2,}/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0.5)
            .map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) found.push(match[0]);
      }
    }
    return found;
  });

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

async function signedIn(colorScheme: 'light' | 'dark') {
  const account = await signUpViaApi();
  const page = await at200(colorScheme);
  await skipOnboarding(page);
  const token = await signIn(page, account);
  return { page, token, account };
}

it.each(['light', 'dark'] as const)(
  'the spin screen scrolls: the wheel keeps a readable size, its pointer and labels clear of the button (%s)',
  async (scheme) => {
    const { page } = await signedIn(scheme);
    await page.goto('/spin');
    await expectPath(page, '/spin');
    await page.getByTestId('wheel').waitFor();
    await expect.poll(async () => (await box(page, 'wheel')).width).toBeGreaterThanOrEqual(150);
    if (shots) await page.screenshot({ path: `${shots}/spin-200-${scheme}.png`, fullPage: true });
    const wheel = await box(page, 'wheel');
    expect(wheel.height).toBeGreaterThanOrEqual(150);
    const pointer = await box(page, 'wheel-pointer');
    const button = await box(page, 'spin-button');
    expect(pointer.y + pointer.height).toBeLessThanOrEqual(button.y);
    expect(wheel.y + wheel.height).toBeLessThanOrEqual(button.y + 1);
    expect(await brokenWords(page)).toEqual([]);
    // The button is reached by scrolling, and then pressed.
    await page.getByTestId('spin-button').scrollIntoViewIfNeeded();
    await page.getByTestId('spin-button').click();
    await page.getByTestId('result-dialog').getByText('You won!').waitFor();
    await page.context().close();
  },
);

it.each(['light', 'dark'] as const)('the wallet wraps its words only between words (%s)', async (scheme) => {
  const { page, token } = await signedIn(scheme);
  await api('POST', '/api/claim', undefined, token);
  await api('POST', '/api/spin', { ad_verified: false }, token);
  await page.goto('/wallet');
  await expectPath(page, '/wallet');
  await page.getByTestId('transaction').first().waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (shots) await page.screenshot({ path: `${shots}/wallet-200-${scheme}.png`, fullPage: true });
  expect(await brokenWords(page)).toEqual([]);
  await page.context().close();
});

it.each(['light', 'dark'] as const)(
  'a leaderboard row keeps several characters of its name (%s)',
  async (scheme) => {
    // Enough listed accounts that some stand in rows below the podium.
    for (let i = 0; i < 4; i++) {
      const other = await backendAt(baseUrl()).signUp('r');
      await api('POST', '/api/leaderboard/consent', { opt_in: true }, other.token);
    }
    const { page, token } = await signedIn(scheme);
    await api('POST', '/api/leaderboard/consent', { opt_in: true }, token);
    await page.goto('/leaderboard');
    await expectPath(page, '/leaderboard');
    await page.getByTestId('leaderboard-row').first().waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    if (shots) await page.screenshot({ path: `${shots}/leaderboard-200-${scheme}.png`, fullPage: true });
    const shown = await page.getByTestId('leaderboard-name').evaluateAll((names) =>
      names.map((name) => {
        const style = getComputedStyle(name);
        // How many characters of an average width the name's box holds.
        return name.clientWidth / (parseFloat(style.fontSize) * 0.55);
      }),
    );
    expect(shown.length).toBeGreaterThan(0);
    for (const room of shown) expect(room).toBeGreaterThanOrEqual(6);
    expect(await brokenWords(page)).toEqual([]);
    await page.context().close();
  },
);
