import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  desktopWindow,
  expectPath,
  phonesForEachTest,
  signIn,
  signUpViaApi,
  skipOnboarding,
} from '../support/browser';
import { widerThanRoom } from '../support/layout';

const phones = phonesForEachTest();

/** The span the page's content is drawn in, each box cut to the frames that clip it. */
async function contentColumn(page: Page): Promise<{ left: number; right: number }> {
  return page.evaluate(() => {
    const screen = Array.from(document.querySelectorAll('[data-testid="screen"]')).at(-1)!;
    let left = Infinity;
    let right = -Infinity;
    for (const element of Array.from(screen.querySelectorAll('*'))) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let [from, to] = [box.left, box.right];
      for (let frame = element.parentElement; frame; frame = frame.parentElement) {
        if (getComputedStyle(frame).overflowX === 'visible') continue;
        const clip = frame.getBoundingClientRect();
        [from, to] = [Math.max(from, clip.left), Math.min(to, clip.right)];
      }
      if (to <= from) continue;
      left = Math.min(left, from);
      right = Math.max(right, to);
    }
    return { left: Math.round(left), right: Math.round(right) };
  });
}

const pages: [string, string][] = [
  ['/home', 'claim-card'],
  ['/spin', 'spin-button'],
  ['/missions', 'tab-page-0'],
  ['/referral', 'share-invite'],
  ['/wallet', 'screen'],
  ['/tiers', 'screen'],
  ['/leaderboard', 'leaderboard-list'],
  ['/settings', 'settings-list'],
];

describe('a phone', () => {
  it('holds no page wider than its window', async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open('light');
    await skipOnboarding(page);
    await signIn(page, account);
    for (const [path, shown] of pages) {
      await page.goto(path);
      await expectPath(page, path);
      await page.getByTestId(shown).first().waitFor();
      await expect.poll(async () => ({ path, wide: await widerThanRoom(page) })).toEqual({ path, wide: [] });
    }
  });
});

describe('a wide window', () => {
  it('holds every page, and the shell bar, in one centred column of at most 640 px', async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open('dark', desktopWindow);
    await skipOnboarding(page);
    await signIn(page, account);
    const middle = desktopWindow.width / 2;
    for (const [path, shown] of pages) {
      await page.goto(path);
      await expectPath(page, path);
      await page.getByTestId(shown).first().waitFor();
      const { left, right } = await contentColumn(page);
      expect({ path, width: right - left <= 640 }).toEqual({ path, width: true });
      expect({ path, centre: Math.abs((left + right) / 2 - middle) <= 1 }).toEqual({ path, centre: true });
      await expect.poll(async () => ({ path, wide: await widerThanRoom(page) })).toEqual({ path, wide: [] });
      const tabs = page.getByTestId('shell-tabs');
      if (await tabs.count()) {
        const bar = (await tabs.boundingBox())!;
        expect(bar.width).toBeLessThanOrEqual(640);
        expect(Math.abs(bar.x + bar.width / 2 - middle)).toBeLessThanOrEqual(1);
      }
    }
  });
});
