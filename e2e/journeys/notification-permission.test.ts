import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectPath, phonesForEachTest, signIn, signUpViaApi, skipOnboarding } from '../support/browser';

/*
 * The browser's notification permission is asked for only from the user's own press, and the
 * answer is what the settings switch shows. The browser's prompt itself cannot be answered here,
 * so the page's Notification stands in for it: it counts the requests (kept across page loads)
 * and answers "denied", as a user who refuses would.
 */
const phones = phonesForEachTest();

const promptStandIn = () => {
  const asked = () => Number(localStorage.getItem('test_asked') ?? '0');
  Object.defineProperty(Notification, 'permission', {
    configurable: true,
    get: () => localStorage.getItem('test_permission') ?? 'default',
  });
  Notification.requestPermission = async () => {
    localStorage.setItem('test_asked', String(asked() + 1));
    localStorage.setItem('test_permission', 'denied');
    return 'denied';
  };
};

const asked = (page: Page) => page.evaluate(() => Number(localStorage.getItem('test_asked') ?? '0'));
const notificationsSwitch = (page: Page) => page.getByRole('switch', { name: 'Push notifications' });

it('asks for nothing at sign-in or on later page loads; the switch asks once, and shows the refusal with a way out', async () => {
  const account = await signUpViaApi();
  const app = await phones.open();
  await app.page.addInitScript(promptStandIn);
  await skipOnboarding(app.page);
  await signIn(app.page, account);
  await app.page.getByText('Your claim is ready').waitFor();
  for (let i = 0; i < 2; i++) {
    await app.page.reload();
    await app.page.getByText('Your claim is ready').waitFor();
  }
  await app.page.goto('/settings');
  await expectPath(app.page, '/settings');
  await expect.poll(() => notificationsSwitch(app.page).getAttribute('aria-checked')).toBe('false');
  expect(await asked(app.page)).toBe(0);

  await notificationsSwitch(app.page).click();
  await app.page.getByText(/Notifications are blocked for this site/).waitFor();
  expect(await asked(app.page)).toBe(1);
  expect(await notificationsSwitch(app.page).getAttribute('aria-checked')).toBe('false');

  await app.page.reload();
  await app.page.getByText(/Notifications are blocked for this site/).waitFor();
  expect(await notificationsSwitch(app.page).getAttribute('aria-checked')).toBe('false');
  expect(await asked(app.page)).toBe(1);
});
