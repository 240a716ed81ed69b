import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  expectPath,
  phonesForEachTest,
  signIn,
  signUpViaApi,
  skipOnboarding,
} from '../support/browser';

const phones = phonesForEachTest();

/** Every request to another host is answered here, so a task's link never leaves the machine. */
async function keepOffline(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  const own = new URL(baseUrl()).host;
  await context.route(
    (url) => url.host !== own,
    (route) => {
      outside.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Task page</title>' });
    },
  );
  return outside;
}

async function signedInOnMissions(): Promise<{ page: Page; context: BrowserContext; outside: string[] }> {
  const account = await signUpViaApi();
  const { page, context } = await phones.open();
  const outside = await keepOffline(context);
  await skipOnboarding(page);
  await signIn(page, account);
  await page.getByRole('link', { name: 'Missions', exact: true }).click();
  await expectPath(page, '/missions');
  return { page, context, outside };
}

const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name });

describe('missions', () => {
  it('opens a task in a new page, then claims it: the message, "Claimed ✓" and the count go up', async () => {
    const { page, context, outside } = await signedInOnMissions();
    const tasks = tab(page, /^Tasks\s+\d+\/\d+$/);
    await expect.poll(() => tasks.getAttribute('aria-label')).toMatch(/^Tasks {2}0\/[1-9]\d*$/);
    const total = (await tasks.getAttribute('aria-label'))!.split('/')[1];
    await tasks.click();
    await expect.poll(() => tasks.getAttribute('aria-selected')).toBe('true');

    const card = page.getByTestId(/^mission-\d+$/).filter({ hasText: 'Read the Tovu guide' });
    const opened = context.waitForEvent('page');
    await card.getByRole('button', { name: 'Go' }).click();
    const taskPage = await opened;
    await taskPage.waitForLoadState();
    expect(taskPage.url()).toBe('https://example.com/tovu/guide');
    expect(outside).toEqual(['https://example.com/tovu/guide']);
    // The new page cannot reach back into the app.
    expect(await taskPage.evaluate(() => window.opener)).toBeNull();
    await taskPage.close();

    await page.getByText('Task done — claim your reward!').waitFor();
    await card.getByRole('button', { name: 'Claim' }).click();
    await page.getByText('+20 TOVU claimed 🎉').waitFor();
    await card.getByText('Claimed ✓').waitFor();
    await expect.poll(() => tasks.getAttribute('aria-label')).toBe(`Tasks  1/${total}`);
  });

  it('changes tabs by dragging the list sideways, by mouse and by finger', async () => {
    const { page } = await signedInOnMissions();
    const quests = tab(page, /^Missions\s+\d+\/\d+$/);
    const tasks = tab(page, /^Tasks\s+\d+\/\d+$/);
    await page
      .getByTestId(/^mission-\d+$/)
      .filter({ hasText: 'Claim your reward' })
      .waitFor();
    await expect.poll(() => quests.getAttribute('aria-selected')).toBe('true');

    await page.mouse.move(340, 500);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(340 - 28 * i, 502);
    await page.mouse.up();
    await expect.poll(() => tasks.getAttribute('aria-selected')).toBe('true');
    await page.getByText('One-off tasks. Tap Go, finish the action, then claim your reward.').waitFor();

    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }] });
    await touch('touchStart', 60);
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', 60 + 28 * i);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', 340);
    await cdp.detach();
    await expect.poll(() => quests.getAttribute('aria-selected')).toBe('true');
  });
});
