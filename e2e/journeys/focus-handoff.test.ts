import { describe, expect, it } from 'vitest';
import { expectPath, phonesForEachTest, signIn, signUpViaApi, skipOnboarding } from '../support/browser';
import { focusedName, tabTo } from '../support/keyboard';

const phones = phonesForEachTest();

describe('after an action replaces the focused control', () => {
  it('hands the focus from the claim to the countdown, from a mission claimed to its Claimed, and Tab goes on', async () => {
    const { page } = await phones.open('light');
    const account = await signUpViaApi();
    await skipOnboarding(page);
    await signIn(page, account);
    await expectPath(page, '/home');
    await page.getByRole('button', { name: 'Claim now' }).waitFor();
    await tabTo(page, 'Claim now');
    await page.keyboard.press('Enter');
    await page.getByText('Next claim in').waitFor();

    await expect.poll(() => focusedName(page)).toBe('Next claim');
    const ring = page.getByTestId('claim-ring');
    expect(await ring.getAttribute('role')).toBe('progressbar');
    expect(await ring.getAttribute('aria-valuetext')).toMatch(/^\d+ h \d+ min left$/);
    expect(Number(await ring.getAttribute('aria-valuenow'))).toBeLessThan(100);
    // Shown as keyboard focus, as the button was.
    expect(await ring.evaluate((el) => el.matches(':focus-visible'))).toBe(true);

    await page.keyboard.press('Tab');
    await expect.poll(() => focusedName(page)).toMatch(/Spin & win/);

    // The claim completed the day's first mission: claiming it hands the focus to "Claimed ✓".
    await page.goto('/missions');
    await page.getByRole('button', { name: 'Claim', exact: true }).waitFor();
    await tabTo(page, 'Claim');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('Claimed ✓');
    expect(await page.evaluate(() => document.activeElement?.matches(':focus-visible'))).toBe(true);
  });

  it("hands the focus from the leaderboard's Join to the ranking that takes the prompt's place", async () => {
    const { page } = await phones.open('dark');
    const account = await signUpViaApi();
    await skipOnboarding(page);
    await signIn(page, account);
    await expectPath(page, '/home');
    await page.goto('/leaderboard');
    await page.getByText('Join the leaderboard to show your rank to others.').waitFor();
    await tabTo(page, 'Join');
    await page.keyboard.press('Enter');

    const ranking = page.getByTestId('ranking');
    await ranking.waitFor();
    await expect.poll(() => ranking.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ranking.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
    expect(await page.getByTestId('consent-prompt').count()).toBe(0);
  });
});
