import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  desktopWindow,
  expectPath,
  phonesForEachTest,
  signIn,
  signUpViaApi,
  skipOnboarding,
  type Account,
} from '../support/browser';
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
    const name = root?.querySelector('[data-testid="user-name"]');
    if (name) window.appHomeSeen = true;
    if (name?.textContent === 'there') window.greetedNameless = true;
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

/**
 * The drawing's script comes by a request of its own, and the browser may paint the page's splash
 * while it is on its way (on a busy machine it does); from then on nothing but the drawing and then
 * the app's page may show, never an empty frame or both at once, and only the drawing's paint is
 * the largest.
 */
async function expectDrawingThenApp(page: Page): Promise<void> {
  const noted = await page.evaluate(() => {
    const seen = window as unknown as Record<'framesSeen' | 'largestPaints', string[]>;
    return { frames: seen.framesSeen, largestPaints: seen.largestPaints };
  });
  const fromDrawing = (seen: string[]) => (seen[0] === 'splash' ? seen.slice(1) : seen);
  expect({ frames: fromDrawing(noted.frames), largestPaints: fromDrawing(noted.largestPaints) }).toEqual({
    frames: ['own', 'app'],
    largestPaints: ['own'],
  });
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

/** A signed-in phone that has shown home with its answers, so its next visit opens the kept session. */
async function keptSession(page: Page): Promise<Account> {
  const account = await signUpViaApi();
  await skipOnboarding(page);
  await signIn(page, account, { readToken: false });
  await expectPath(page, '/home');
  await page.getByText('Your claim is ready').waitFor();
  // The offline copy is written once the answers are in the cache.
  await page.waitForFunction(() => localStorage.getItem('tovu_secure:tovu_offline_copy') !== null);
  return account;
}

/**
 * How many session checks went out before the session opened (the app's first event, "app_open",
 * is sent as it opens; later checks, as the page comes back to the front, are the app's own).
 */
function checksBeforeOpening(page: Page): { count: () => number } {
  let checks = 0;
  let opened = false;
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/api/analytics/event') opened = true;
    else if (pathname === '/api/auth/me' && !opened) checks++;
  });
  return { count: () => checks };
}

/** Home's answers never come, so the app's home stays as it first draws itself. */
async function holdHomeAnswers(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/api/') && url.pathname !== '/api/auth/me',
    () => undefined,
  );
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
      await expectDrawingThenApp(page);
    },
  );

  it.each(['light', 'dark'] as const)(
    'a kept session on /home (%s): home with the name drawn before the script, the session checked once, handed over in one frame',
    async (scheme) => {
      const { page } = await phones.open(scheme);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const account = await keptSession(page);
      await holdHomeAnswers(page);
      const checks = checksBeforeOpening(page);
      await page.addInitScript({ content: watchFrames });
      const release = await holdScript(page);
      await page.goto('/home', { waitUntil: 'commit' });
      const own = page.locator('.first-frame');
      await own.waitFor();
      expect(await own.getAttribute('inert')).not.toBeNull();
      await expect.poll(() => own.locator('.greeting strong').textContent()).toBe(account.username);
      // The page's own check goes out while the script is held.
      await expect.poll(() => checks.count()).toBe(1);
      const clip = { x: 0, y: 0, width: 390, height: 844 };
      const drawn = await settled(page, clip);

      release();
      await page.getByTestId('screen').waitFor();
      await expectPath(page, '/home');
      expect(await own.count()).toBe(0);
      await expect.poll(() => page.getByTestId('user-name').textContent()).toBe(account.username);
      expect(await page.evaluate(() => 'greetedNameless' in window)).toBe(false);
      const app = await settled(page, clip);
      const [one, two] = [await screenshotPixels(page, drawn), await screenshotPixels(page, app)];
      expect(differingShare(one, two)).toBeLessThan(0.002);
      // The app took the page's answer rather than asking again.
      expect(checks.count()).toBe(1);
      await expectDrawingThenApp(page);
    },
  );

  it('a kept session whose early check gets no answer: the app asks again and opens home', async () => {
    const { page } = await phones.open();
    const account = await keptSession(page);
    const checks = checksBeforeOpening(page);
    let asked = 0;
    await page.route('**/api/auth/me', async (route) => {
      if (asked++ === 0) await route.abort('connectionreset');
      else await route.continue();
    });
    await page.goto('/home');
    await expect.poll(() => page.getByTestId('user-name').textContent()).toBe(account.username);
    await page.getByText('Your claim is ready').waitFor();
    expect(checks.count()).toBe(2);
    await expectPath(page, '/home');
  });

  it('a kept session ended on another device: from the drawing straight to sign-in, saying so', async () => {
    const { page } = await phones.open();
    await keptSession(page);
    const token = await page.evaluate(async () => {
      // The session's own token, read as the app reads it, to end the session from elsewhere.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opened = indexedDB.open('tovu_secure');
        opened.onsuccess = () => resolve(opened.result);
        opened.onerror = () => reject(opened.error);
      });
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        const read = db.transaction('keys').objectStore('keys').get('aes_gcm');
        read.onsuccess = () => resolve(read.result as CryptoKey);
        read.onerror = () => reject(read.error);
      });
      const [iv, data] = localStorage.getItem('tovu_secure:tovu_jwt')!.split('.');
      const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes(iv!), additionalData: new TextEncoder().encode('tovu_jwt') },
        key,
        bytes(data!),
      );
      return new TextDecoder().decode(plain);
    });
    const ended = await fetch(`${new URL(page.url()).origin}/api/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(ended.ok).toBe(true);
    const checks = checksBeforeOpening(page);
    await page.addInitScript({ content: watchFrames });
    // Held until the page has drawn: on a busy machine the script may otherwise come first, and
    // then the page rightly leaves the drawing out.
    const release = await holdScript(page);
    await page.goto('/home', { waitUntil: 'commit' });
    await page.locator('.first-frame').waitFor();
    release();
    await page.getByText('You were signed out on another device').waitFor();
    await expectPath(page, '/login');
    // The refusal the page was given is the app's: it does not ask again, and never draws home.
    expect(checks.count()).toBe(1);
    const frames = await page.evaluate(() => (window as unknown as { framesSeen: string[] }).framesSeen);
    expect(frames.filter((seen) => seen !== 'splash')).toEqual(['own', 'app']);
    expect(await page.evaluate(() => 'appHomeSeen' in window)).toBe(false);
  });

  it.each([
    ['onboarding seen, signed out', { 'tovu_secure:tovu_onboarded': 'x' }, 'en-US'],
    [
      'a session kept, nothing of its home',
      { 'tovu_secure:tovu_onboarded': 'x', 'tovu_secure:tovu_jwt': 'x' },
      'en-US',
    ],
    [
      'a session kept, a theme chosen',
      {
        'tovu_secure:tovu_onboarded': 'x',
        'tovu_secure:tovu_jwt': 'x',
        'tovu_secure:tovu_offline_copy': 'x',
        'tovu_secure:tovu_theme_mode': 'x',
      },
      'en-US',
    ],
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
