import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, tokenOf } from '../support/api';
import { settledAxeViolations } from '../support/axe';
import {
  expectPath,
  launchBrowser,
  phoneScreen,
  signIn,
  signUpViaApi,
  skipOnboarding,
  stillPhone,
  zoomedPhoneScreen,
} from '../support/browser';
import { pseudoOf, pseudoRightToLeftOf } from '../support/words';
import { tourEveryScreen } from '../support/screen-tour';
import { textMisfits } from '../support/text-fit';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * A fresh phone whose browser speaks `locale`, as the device's language would be; at 200 % text
 * the browser's zoom halves the page's CSS pixels, as the large-text journey does.
 */
async function phoneIn(
  locale: string,
  colorScheme: 'light' | 'dark' = 'light',
  zoomed = false,
): Promise<Page> {
  return stillPhone(browser, { screen: zoomed ? zoomedPhoneScreen : phoneScreen, colorScheme, locale });
}

// What the user typed or the server made, shown as it is: names, addresses, codes, seeds; the
// missions' words, which the server writes in the account's language; dates, which Intl writes.
const givenTexts = [
  'mission-title',
  'mission-description',
  'transaction-date',
  'user-name',
  'display-name',
  'email',
  'referral-code',
  'wheel',
  'fairness-hash',
  'fairness-client-seed',
  'podium-1',
  'podium-2',
  'podium-3',
  'leaderboard-row',
  'leaderboard-name',
];

/** Every visible text of two or more Latin letters in a row that the pseudo-language did not write. */
function untranslated(page: Page): Promise<string[]> {
  return page.evaluate((given) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!element || !/[A-Za-z]{2}/.test(text)) continue;
      if (element.closest('script, style, noscript, [aria-hidden="true"], input, textarea')) continue;
      if (given.some((id) => element.closest(`[data-testid^="${id}"]`) !== null)) continue;
      if (text === 'TOVU AI' || /^[0-9a-f]{16,}$/.test(text)) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      found.push(text.slice(0, 60));
    }
    return found;
  }, givenTexts);
}

describe('the pseudo-language', () => {
  it.each([
    ['en-XA', 'light', pseudoOf],
    ['en-XA', 'dark', pseudoOf],
    ['en-XB', 'light', pseudoRightToLeftOf],
  ] as const)(
    '%s is on every screen (%s), nothing untranslated, cut off or overlapping, no axe violation',
    { timeout: 300_000 },
    async (tag, scheme, say) => {
      const page = await phoneIn('en-US', scheme);
      await page.goto(`/?lang=${tag}`);
      await page.getByText(say('Skip'), { exact: true }).waitFor();
      const faults: string[] = [];
      await tourEveryScreen(
        page,
        async (state) => {
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          for (const text of await untranslated(page)) faults.push(`${state}: untranslated "${text}"`);
          for (const misfit of await textMisfits(page, ['wheel'], givenTexts))
            faults.push(`${state}: ${misfit}`);
          for (const line of await settledAxeViolations(page)) faults.push(`${state}: ${line}`);
        },
        say,
      );
      expect(faults).toEqual([]);
      if (tag === 'en-XB') expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      await page.context().close();
    },
  );
});

describe('Arabic', () => {
  it('lays the app out right to left, from the device’s language, and keeps axe clean', async () => {
    const page = await phoneIn('ar-EG');
    await page.goto('/');
    await expectPath(page, '/onboarding');
    await page.getByText('تخطٍّ', { exact: true }).waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    await page.getByText('تخطٍّ', { exact: true }).click();
    await signIn(page, await signUpViaApi());
    const tabs = page.getByTestId('shell-tabs').getByRole('link');
    await tabs.first().waitFor();
    const [first, second] = [await tabs.nth(0).boundingBox(), await tabs.nth(1).boundingBox()];
    // The first tab stands at the right end of the bar.
    expect(first!.x).toBeGreaterThan(second!.x);
    await expect.poll(() => page.title()).toBe('الرئيسية · Tovu');
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe(
      'اربح رموز TOVU كل يوم: مكافأة دورية وعجلة جوائز ومهام ومضاعف للسلسلة ومستويات ودعوات.',
    );
    expect(await settledAxeViolations(page)).toEqual([]);
    await page.context().close();
  });
});

/** The slide the dots mark, with whether its heading stands wholly inside the window. */
async function slideInView(page: Page): Promise<{ dot: number; inView: boolean }> {
  const dot = await page
    .getByTestId('dot-active')
    .evaluate((active) => [...active.parentElement!.children].indexOf(active));
  const box = await page.getByRole('heading').boundingBox();
  const width = page.viewportSize()!.width;
  return { dot, inView: box !== null && box.width > 0 && box.x >= 0 && box.x + box.width <= width };
}

/** A horizontal drag across the middle of the page, by mouse. */
async function drag(page: Page, from: number, to: number): Promise<void> {
  await page.mouse.move(from, 420);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from + ((to - from) * i) / 10, 422);
  await page.mouse.up();
}

/** The focused element's words (its icon's glyph left out) and the left edge of its box. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    return {
      name: el.innerText.trim().split('\n').at(-1),
      left: Math.round(el.getBoundingClientRect().left),
    };
  });

describe('Arabic, right to left', () => {
  it('brings each next page in from the left, and the arrows move the way they point', async () => {
    const page = await phoneIn('ar-EG');
    await page.goto('/');
    await expectPath(page, '/onboarding');
    await expect.poll(() => slideInView(page)).toEqual({ dot: 0, inView: true });
    await page.getByRole('button', { name: 'التالي', exact: true }).click();
    await expect.poll(() => slideInView(page)).toEqual({ dot: 1, inView: true });
    // The next page lies to the left: a drag to the right brings it.
    await drag(page, 60, 320);
    await expect.poll(() => slideInView(page)).toEqual({ dot: 2, inView: true });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => slideInView(page)).toEqual({ dot: 1, inView: true });
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => slideInView(page)).toEqual({ dot: 3, inView: true });

    await page.goto('/onboarding');
    await page.getByText('تخطٍّ', { exact: true }).click();
    await signIn(page, await signUpViaApi());
    await page.goto('/missions');
    await page.getByRole('tab').nth(1).click();
    const second = page.getByTestId('tab-page-1');
    await expect
      .poll(async () => {
        const box = await second.boundingBox();
        return box !== null && Math.round(box.x) === 0;
      })
      .toBe(true);

    await page.goto('/settings');
    await page.getByRole('radio', { name: 'النظام' }).focus();
    const system = await focused(page);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page).then((f) => f.name)).toBe('فاتح');
    const light = await focused(page);
    expect(light.left).toBeLessThan(system.left);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page).then((f) => f.name)).toBe('داكن');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page).then((f) => f.name)).toBe('فاتح');
    await page.context().close();
  });
});

/** The misfits once the page has stopped changing (a late font can rewrap it). */
async function settledMisfits(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  let last: string[] = [];
  await expect
    .poll(async () => {
      const now = await textMisfits(page, ['wheel'], givenTexts);
      const same = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

describe('Arabic at 200 % text', () => {
  it('fits on every signed-in page', { timeout: 240_000 }, async () => {
    const page = await phoneIn('ar', 'light', true);
    await page.goto('/');
    await page.getByText('تخطٍّ', { exact: true }).click();
    await signIn(page, await signUpViaApi());
    const found: string[] = [];
    for (const [path, ready] of [
      ['/home', 'balance-card'],
      ['/spin', 'spin-button'],
      ['/missions', 'tab-page-0'],
      ['/wallet', 'wallet-balance'],
      ['/referral', 'referral-code'],
      ['/leaderboard', 'leaderboard-list'],
      ['/tiers', 'tier-row'],
      ['/settings', 'language-current'],
    ] as const) {
      await page.goto(path);
      await expectPath(page, path);
      await page.getByTestId(ready).first().waitFor();
      for (const misfit of await settledMisfits(page)) found.push(`${path}: ${misfit}`);
    }
    expect(found).toEqual([]);
    await page.context().close();
  });
});

describe('choosing a language in Settings', () => {
  it('changes every screen at once and the account follows', async () => {
    const account = await signUpViaApi();
    const page = await phoneIn('en-US');
    await skipOnboarding(page);
    await signIn(page, account);
    await page.goto('/settings');
    await page.getByTestId('language-current').filter({ hasText: 'English' }).waitFor();
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByTestId('language-es').click();
    await page.getByText('Ajustes').first().waitFor();
    await page.getByTestId('language-current').filter({ hasText: 'Español' }).waitFor();
    const token = await tokenOf(account);
    await expect
      .poll(async () => {
        const me = await api('GET', '/api/auth/me', undefined, token);
        return (me.data?.['user'] as { locale?: string } | undefined)?.locale;
      })
      .toBe('es');
    // Another screen is in Spanish without a reload, and so is the next visit.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByText('Tu progreso').waitFor();
    await page.reload();
    await page.getByText('Tu progreso').waitFor();
    await page.context().close();
  });
});
