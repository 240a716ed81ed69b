import { expect, it } from 'vitest';
import { expectPath, phonesForEachTest, signIn, signUpViaApi, skipOnboarding } from '../support/browser';

/* A session that ends somewhere else reaches every tab and device, which then says why. */
const phones = phonesForEachTest();

it('signing out in one tab takes the other tab to sign-in at once, saying why', async () => {
  const account = await signUpViaApi();
  const app = await phones.open();
  await skipOnboarding(app.page);
  await signIn(app.page, account);
  const other = await app.context.newPage();
  await other.goto('/home');
  await other.getByText('Your claim is ready').waitFor();

  await app.page.goto('/settings');
  await app.page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await expectPath(app.page, '/login');
  await expectPath(other, '/login');
  await other.getByText('You were signed out in another tab').waitFor();
  expect(await other.getByTestId('user-name').count()).toBe(0);
  // The tab that signed out knows why; it is told nothing.
  expect(await app.page.getByTestId('sign-out-notice').count()).toBe(0);
});

it('"Sign out of all devices" asks first; the other device\'s next press lands on sign-in with the reason', async () => {
  const account = await signUpViaApi();
  const phone = await phones.open();
  const tablet = await phones.open();
  for (const device of [phone, tablet]) {
    await skipOnboarding(device.page);
    await signIn(device.page, account);
    await device.page.getByText('Your claim is ready').waitFor();
  }

  await phone.page.goto('/settings');
  await phone.page.getByRole('button', { name: 'Sign out of all devices', exact: true }).click();
  const dialog = phone.page.getByRole('dialog', { name: 'Sign out of all devices?' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(new URL(phone.page.url()).pathname).toBe('/settings');

  await phone.page.getByRole('button', { name: 'Sign out of all devices', exact: true }).click();
  await dialog.getByRole('button', { name: 'Sign out everywhere', exact: true }).click();
  await expectPath(phone.page, '/login');

  await tablet.page.getByRole('button', { name: 'Claim now', exact: true }).click();
  await expectPath(tablet.page, '/login');
  await tablet.page.getByText('You were signed out on another device').waitFor();
});
