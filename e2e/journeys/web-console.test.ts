import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectPath, phonesForEachTest, signIn, signUpViaApi, skipOnboarding } from '../support/browser';

const phones = phonesForEachTest();

/** Every warning and error the page prints from now on. */
function warningsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') seen.push(message.text());
  });
  return seen;
}

describe('the browser console', () => {
  it.each(['light', 'dark'] as const)(
    'stays free of warnings and errors through every page and its animations (%s)',
    async (scheme) => {
      const account = await signUpViaApi();
      const { page } = await phones.open(scheme, undefined, 'allow');
      const warnings = warningsOf(page);
      await skipOnboarding(page);
      await signIn(page, account, { readToken: false });
      await page.getByRole('button', { name: 'Claim now' }).click();
      await page.getByText('Next claim in', { exact: true }).waitFor();

      await page.getByRole('link', { name: 'Spin' }).click();
      await expectPath(page, '/spin');
      await page.getByRole('button', { name: 'Spin', exact: true }).click();
      await page.getByText('You won!', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Nice!' }).click();

      await page.getByRole('link', { name: 'Missions', exact: true }).click();
      await expectPath(page, '/missions');
      await page.getByRole('tab', { name: /^Tasks/ }).click();

      await page.getByRole('link', { name: 'Invite' }).click();
      await expectPath(page, '/referral');

      await page.getByRole('link', { name: 'Claim' }).click();
      await expectPath(page, '/home');
      await page.getByText('Leaderboard', { exact: true }).click();
      await expectPath(page, '/leaderboard');
      await page.goBack();
      await expectPath(page, '/home');

      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expectPath(page, '/settings');
      await page.getByRole('button', { name: 'Referral code', exact: true }).click();
      await page.getByText('Code copied', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Tiers', exact: true }).click();
      await expectPath(page, '/tiers');
      await page.waitForTimeout(500);

      expect(warnings).toEqual([]);
    },
  );
});
