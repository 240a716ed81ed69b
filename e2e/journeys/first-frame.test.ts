import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktopWindow, expectPath, phonesForEachTest } from '../support/browser';
import { screenshotPixels, steadyScreenshot, type Pixels } from '../support/screenshots';

const phones = phonesForEachTest();

/** Holds the app's script back until `release` is called: the page shows what it draws itself. */
async function holdScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Notes, frame by frame, what stands on the screen: the splash, the page's own frame, the app's page. */
const watchFrames = `
  window.framesSeen = [];
  const tick = () => {
    const root = document.getElementById('root');
    const own = document.querySelector('.first-frame') !== null;
    const app = root !== null && root.querySelector('[data-testid="screen"]') !== null;
    const seen = root?.querySelector('.boot') ? 'splash' : own && app ? 'both' : own ? 'own' : app ? 'app' : 'empty';
    if (window.framesSeen.at(-1) !== seen) window.framesSeen.push(seen);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // Whether each new largest paint is the drawing's: the app drawing the same words again is not.
  window.largestPaints = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.largestPaints.push(entry.element?.closest('.first-frame') ? 'own' : entry.element?.closest('.boot') ? 'splash' : 'app');
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

/**
 * A screenshot once two in a row are the same (pictures and fonts arrived), pictures left out: the
 * page's own frame draws the 1x file, the app the one for the density.
 */
async function settled(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const hidden = await page.addStyleTag({
    content: 'img, [style*="url("] { visibility: hidden !important; }',
  });
  const shot = await steadyScreenshot(page, { clip, within: 20_000 });
  await hidden.evaluate((style) => (style as ChildNode).remove());
  return shot;
}

/** The share of pixels whose colours differ between two screenshots of the same size. */
function differingShare(x: Pixels, y: Pixels): number {
  let differing = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    const distance =
      Math.abs(x.data[i]! - y.data[i]!) +
      Math.abs(x.data[i + 1]! - y.data[i + 1]!) +
      Math.abs(x.data[i + 2]! - y.data[i + 2]!);
    if (distance > 30) differing++;
  }
  return differing / (x.data.length / 4);
}

describe("the page's own first frame", () => {
  it.each([
    ['light', 'phone', undefined],
    ['dark', 'phone', undefined],
    ['light', 'desktop', desktopWindow],
  ] as const)(
    'a first visit (%s, %s): the onboarding drawn before the script as the app then draws it, handed over in one frame',
    async (scheme, _, size) => {
      const { page } = await phones.open(scheme, size);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.addInitScript({ content: watchFrames });
      const release = await holdScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      const own = page.locator('.first-frame');
      await own.waitFor();
      expect(await own.getAttribute('inert')).not.toBeNull();
      const clip = { x: 0, y: 0, ...(size ?? { width: 390, height: 844 }) };
      const drawn = await settled(page, clip);

      release();
      await page.getByTestId('screen').waitFor();
      await expectPath(page, '/onboarding');
      expect(await own.count()).toBe(0);
      const app = await settled(page, clip);
      // Text edges may fall a sub-pixel apart; anything misplaced or recoloured is far more.
      const [one, two] = [await screenshotPixels(page, drawn), await screenshotPixels(page, app)];
      expect(differingShare(one, two)).toBeLessThan(0.002);
      const noted = await page.evaluate(() => {
        const seen = window as unknown as Record<'framesSeen' | 'largestPaints', string[]>;
        return { frames: seen.framesSeen, largestPaints: seen.largestPaints };
      });
      // The drawing's script comes by a request of its own, and the browser may paint the page's
      // splash while it is on its way (on a busy machine it does); from then on nothing but the
      // drawing and then the app's page may show, never an empty frame or both at once.
      const fromDrawing = (seen: string[]) => (seen[0] === 'splash' ? seen.slice(1) : seen);
      expect({ frames: fromDrawing(noted.frames), largestPaints: fromDrawing(noted.largestPaints) }).toEqual({
        frames: ['own', 'app'],
        largestPaints: ['own'],
      });
    },
  );

  it.each([
    ['onboarding seen, signed out', { 'tovu_secure:tovu_onboarded': 'x' }, 'en-US'],
    ['a session kept', { 'tovu_secure:tovu_onboarded': 'x', 'tovu_secure:tovu_jwt': 'x' }, 'en-US'],
    ['another language', {}, 'fr-FR'],
  ] as const)('keeps the splash where it cannot know the page: %s', async (_, kept, language) => {
    const { page } = await phones.open();
    await page.addInitScript(
      ([entries, lang]) => {
        Object.defineProperty(navigator, 'language', { value: lang });
        if (sessionStorage.getItem('set') === null) {
          sessionStorage.setItem('set', '1');
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }
      },
      [kept, language] as const,
    );
    // Never let go: the app would find the made-up values unreadable, which is not this test's matter.
    await holdScript(page);
    await page.goto('/home', { waitUntil: 'commit' });
    await page.locator('.boot').waitFor();
    // The page's own script, at the end of its body, has run.
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(await page.locator('.first-frame').count()).toBe(0);
  });
});
