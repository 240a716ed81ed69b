import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api } from '../support/api';
import {
  desktopWindow,
  expectPath,
  phonesForEachTest,
  signIn,
  signUpViaApi,
  skipOnboarding,
} from '../support/browser';

const phones = phonesForEachTest();

async function spinAndClose(page: Page): Promise<void> {
  await page.getByTestId('spin-button').click();
  await page.getByTestId('result-dialog').getByText('You won!').waitFor();
  await page.getByRole('button', { name: 'Nice!', exact: true }).click();
  await page.getByTestId('result-dialog').waitFor({ state: 'detached' });
}

const textOf = (page: Page, testId: string) => page.getByTestId(testId).innerText();

describe('the fairness sheet', () => {
  it.each(['light', 'dark'] as const)(
    'shows the commitment, reveals the seed and verifies every spin on the device (%s)',
    async (scheme) => {
      const account = await signUpViaApi();
      const { page } = await phones.open(scheme);
      await skipOnboarding(page);
      const token = await signIn(page, account);
      await page.getByRole('link', { name: 'Spin' }).click();
      await expectPath(page, '/spin');
      await page.getByText('5 of 5 spins left today').waitFor();
      for (let i = 0; i < 2; i++) await spinAndClose(page);

      await page.getByTestId('fairness-open').click();
      await page.getByTestId('fairness-sheet').getByText('Fairness', { exact: true }).waitFor();
      const committed = (await api('GET', '/api/spin/fairness', undefined, token)).data ?? {};
      await expect.poll(() => textOf(page, 'fairness-hash')).toBe(committed['server_seed_hash']);
      expect(await textOf(page, 'fairness-nonce')).toBe('2');
      expect(await page.getByTestId('fairness-client-seed').inputValue()).toBe(committed['client_seed']);

      await page.getByTestId('fairness-client-seed').fill('my own words');
      await page.getByRole('button', { name: 'Reveal seed and start a new one' }).click();
      await expect.poll(() => textOf(page, 'fairness-outcome')).toBe('All 2 spins verified');
      const revealed = await textOf(page, 'fairness-revealed');
      expect(createHash('sha256').update(Buffer.from(revealed, 'hex')).digest('hex')).toBe(
        committed['server_seed_hash'],
      );
      // The new commitment, with the user's client seed, from nonce 0.
      const next = (await api('GET', '/api/spin/fairness', undefined, token)).data ?? {};
      expect(next).toMatchObject({ client_seed: 'my own words', nonce: 0 });
      expect(await textOf(page, 'fairness-hash')).toBe(next['server_seed_hash']);
      expect(await textOf(page, 'fairness-nonce')).toBe('0');
      expect(await page.getByTestId('fairness-client-seed').inputValue()).toBe('my own words');

      await page.keyboard.press('Escape');
      await page.getByTestId('fairness-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('spin-button').waitFor();
    },
  );

  it("rises in the pages' centred column on a wide window, its seed field named once", async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open('light', desktopWindow);
    await skipOnboarding(page);
    await signIn(page, account);
    await page.goto('/spin');
    await expectPath(page, '/spin');
    await page.getByTestId('fairness-open').click();
    const sheet = page.getByTestId('fairness-sheet');
    await sheet.getByTestId('fairness-client-seed').waitFor();
    const box = (await sheet.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(640);
    expect(Math.abs(box.x + box.width / 2 - desktopWindow.width / 2)).toBeLessThanOrEqual(1);
    expect(await sheet.getByText('Client seed', { exact: true }).count()).toBe(1);
  });
});
