import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tokenOf, useUpFreeSpins } from '../support/api';
import { settledAxeViolations } from '../support/axe';
import { expectPath, phonesForEachTest, signIn, signUpViaApi } from '../support/browser';

const phones = phonesForEachTest();

describe.each(['light', 'dark'] as const)('every screen state in the %s theme', (scheme) => {
  it('has no axe violation', { timeout: 240_000 }, async () => {
    const found: string[] = [];
    const check = async (page: Page, state: string) => {
      for (const line of await settledAxeViolations(page)) found.push(`${state}: ${line}`);
    };
    const { page } = await phones.open(scheme);

    await page.goto('/');
    await expectPath(page, '/onboarding');
    await page.getByText('Skip', { exact: true }).waitFor();
    await check(page, 'onboarding');
    await page.getByText('Skip', { exact: true }).click();
    await expectPath(page, '/login');
    await check(page, 'sign-in');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').first().waitFor();
    await check(page, 'sign-in with its error');
    await page.getByText('Create an account').click();
    await expectPath(page, '/signup');
    await check(page, 'sign-up');
    await page.goto('/forgot-password');
    await expectPath(page, '/forgot-password');
    await page.getByRole('button', { name: 'Send reset link' }).waitFor();
    await check(page, 'password reset');

    const account = await signUpViaApi();
    await page.goto('/login');
    await signIn(page, account);
    await page.getByTestId('balance-card').waitFor();
    await check(page, 'home');

    for (const [path, ready] of [
      ['/missions', page.getByTestId(/^mission-\d+$/)],
      ['/tiers', page.getByTestId('tier-row')],
      ['/wallet', page.getByTestId('wallet-balance')],
      ['/referral', page.getByTestId('referral-code')],
      [
        '/leaderboard',
        page.getByTestId('leaderboard-list').or(page.getByText('Join the leaderboard', { exact: false })),
      ],
      ['/settings', page.getByText(/^Tovu v\d/)],
    ] as const) {
      await page.goto(path);
      await expectPath(page, path);
      await ready.first().waitFor();
      await check(page, path.slice(1));
    }

    await page.goto('/spin');
    await page.getByTestId('spin-button').waitFor();
    await check(page, 'spin');
    await page.getByTestId('fairness-open').click();
    await page.getByTestId('fairness-hash').waitFor();
    await check(page, 'fairness sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('fairness-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('spin-button').click();
    await page.getByTestId('result-dialog').waitFor();
    await check(page, 'result dialog');
    await page.getByRole('button', { name: 'Nice!' }).click();

    await useUpFreeSpins(await tokenOf(account));
    await page.reload();
    await page.getByTestId('spin-button').click();
    await page.getByTestId('ad-dialog').waitFor();
    await check(page, 'ad dialog');

    await page.goto('/privacy');
    await check(page, 'privacy page');
    await page.goto('/reset-password?token=unknown');
    await check(page, 'reset page');

    expect(found).toEqual([]);
  });
});
