import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import {
  desktopWindow,
  expectPath,
  phonesForEachTest,
  signIn,
  signUpViaApi,
  skipOnboarding,
} from '../support/browser';

const phones = phonesForEachTest();
const appJson = JSON.parse(
  readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../../app/app.json'), 'utf8'),
) as { expo: { version: string } };

it("Settings names the version the app's configuration gives", async () => {
  const account = await signUpViaApi();
  const { page } = await phones.open();
  await skipOnboarding(page);
  await signIn(page, account);
  await page.goto('/settings');
  await expectPath(page, '/settings');
  await page.getByText(`Tovu v${appJson.expo.version}`, { exact: true }).waitFor();
});

it.each([
  ['a phone', undefined],
  ['a wide window', desktopWindow],
])(
  'the greeting on home is no Tab stop on %s: every stop down to the tab bar is a control',
  async (where, size) => {
    const account = await signUpViaApi();
    const { page } = await phones.open('light', size);
    await skipOnboarding(page);
    await signIn(page, account);
    await page.getByText('Your claim is ready').waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const stops: { role: string | null; tag: string; text: string }[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return { role: el?.getAttribute('role') ?? null, tag: el?.tagName ?? '', text: el?.innerText ?? '' };
      });
      stops.push(stop);
    }
    expect(stops.filter((s) => s.text.includes('Welcome back'))).toEqual([]);
    expect(
      stops.every(
        (s) => ['button', 'link', 'tab'].includes(s.role ?? '') || s.tag === 'A' || s.tag === 'BUTTON',
      ),
    ).toBe(true);
  },
);
