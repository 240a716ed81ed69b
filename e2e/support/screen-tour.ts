import type { Page } from 'playwright-core';
import { tokenOf, useUpFreeSpins } from './api';
import { expectPath, signIn, signUpViaApi } from './browser';

/**
 * Walks a fresh phone through every screen of the app and each dialog, from the first visit to the
 * ad dialog, calling `look` with a name for each state once it shows.
 */
export async function tourEveryScreen(
  page: Page,
  look: (state: string) => Promise<void>,
  say: (english: string) => string = (english) => english,
): Promise<void> {
  await page.goto('/');
  await expectPath(page, '/onboarding');
  await page.getByText(say('Skip'), { exact: true }).waitFor();
  await look('onboarding');
  await page.getByText(say('Skip'), { exact: true }).click();
  await expectPath(page, '/login');
  await page.getByTestId('login-password').fill('secret');
  await look('sign-in');
  await page.getByText(say('Create an account')).click();
  await expectPath(page, '/signup');
  await look('sign-up');
  await page.goto('/forgot-password');
  await page.getByRole('button', { name: say('Send reset link') }).waitFor();
  await look('password reset');

  const account = await signUpViaApi();
  await page.goto('/login');
  await signIn(page, account);
  await page.getByRole('button', { name: say('Claim now') }).waitFor();
  await look('home, claim ready');
  await page.getByRole('button', { name: say('Claim now') }).click();
  await page.getByText(say('Next claim in')).waitFor();
  await look('home, counting down');

  for (const [path, ready] of [
    ['/missions', page.getByTestId(/^mission-\d+$/)],
    ['/tiers', page.getByTestId('tier-row')],
    ['/wallet', page.getByTestId('wallet-balance')],
    ['/referral', page.getByTestId('referral-code')],
    ['/leaderboard', page.getByText(say('Join the leaderboard to show your rank to others.'))],
    ['/settings', page.getByTestId('language-current')],
  ] as const) {
    await page.goto(path);
    await expectPath(page, path);
    await ready.first().waitFor();
    await look(path.slice(1));
  }

  await page.goto('/spin');
  await page.getByTestId('spin-button').waitFor();
  await look('spin');
  await page.getByTestId('fairness-open').click();
  await page.getByTestId('fairness-hash').waitFor();
  await look('fairness sheet');
  // Escape is the sheet's, not that of a text field the look may have left focused.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
  await page.getByTestId('fairness-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('spin-button').click();
  await page.getByTestId('result-dialog').waitFor();
  await look('result dialog');
  await page.getByRole('button', { name: say('Nice!') }).click();
  await page.getByTestId('result-dialog').waitFor({ state: 'detached' });

  await useUpFreeSpins(await tokenOf(account));
  await page.reload();
  await page.getByTestId('spin-button').click();
  await page.getByTestId('ad-dialog').waitFor();
  await look('ad dialog');
}
