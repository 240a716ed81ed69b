import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, stillPhone, zoomedPhoneScreen } from '../support/browser';
import { tourEveryScreen } from '../support/screen-tour';

/**
 * At 200 % zoom a 390 px phone lays the page out in 195 CSS pixels; a 320 px window is the
 * narrowest a page must reflow into without scrolling sideways.
 */
const windows = [
  { name: '200 % zoom', ...zoomedPhoneScreen },
  { name: '320 px', viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 },
] as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** Every control drawn past the window's sides, or past the sides of the dialog it stands in. */
function controlsOutside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a, input, textarea, [role="button"], [role="link"], [role="radio"], [role="switch"], [role="tab"]',
    );
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      const name = (el.getAttribute('aria-label') ?? el.innerText ?? '').trim();
      const dialog = el.closest<HTMLElement>('[role="dialog"]');
      const frame = dialog ? dialog.getBoundingClientRect() : { left: 0, right: window.innerWidth };
      if (box.left < frame.left - 0.5 || box.right > frame.right + 0.5) {
        found.push(
          `"${name}" at x ${Math.round(box.left)}..${Math.round(box.right)} in ${dialog ? 'a dialog' : 'the window'} of ${Math.round(frame.left)}..${Math.round(frame.right)}`,
        );
      }
    }
    return found;
  });
}

describe.each(windows)('at $name', (size) => {
  it(
    'keeps every control of every screen and dialog inside the window and its dialog',
    { timeout: 240_000 },
    async () => {
      const page = await stillPhone(browser, { screen: size });
      try {
        const outside: string[] = [];
        await tourEveryScreen(page, async (state) => {
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          for (const line of await controlsOutside(page)) outside.push(`${state}: ${line}`);
        });
        expect(outside).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );
});
