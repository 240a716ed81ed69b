import { describe, expect, it } from 'vitest';
import {
  expectPath,
  expectStaysAt,
  phonesForEachTest,
  skipOnboarding,
  type AppPage,
} from '../support/browser';

const phones = phonesForEachTest();
let app: AppPage;

describe('a first visit', () => {
  it('ends at onboarding, prints nothing on the console, and is the en-US app "Tovu"', async () => {
    app = await phones.open();
    await app.page.goto('/');
    await expectPath(app.page, '/onboarding');
    await expect.poll(() => app.page.title()).toBe('Welcome · Tovu');
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    expect(app.console).toEqual([]);
  });

  it.each(['/login', '/signup', '/home', '/settings', '/no-such-page'])(
    'is sent from %s to onboarding',
    async (path) => {
      app = await phones.open();
      await app.page.goto(path);
      await expectPath(app.page, '/onboarding');
    },
  );
});

describe('once onboarding has been seen', () => {
  it('opens on sign-in, also after a reload, and lets onboarding be opened again', async () => {
    app = await phones.open();
    await skipOnboarding(app.page);

    await app.page.goto('/');
    await expectPath(app.page, '/login');

    await app.page.goto('/onboarding');
    await expectStaysAt(app.page, '/onboarding');
  });

  it.each([
    ['/signup', '/signup'],
    ['/forgot-password', '/forgot-password'],
    ['/home', '/login'],
    ['/wallet', '/login'],
    ['/leaderboard', '/login'],
    ['/no-such-page', '/login'],
  ])('a signed-out visit to %s ends at %s', async (path, end) => {
    app = await phones.open();
    await skipOnboarding(app.page);
    await app.page.goto(path);
    await expectStaysAt(app.page, end, 300);
  });
});
