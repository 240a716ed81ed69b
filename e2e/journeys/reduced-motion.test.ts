import { describe, expect, it } from 'vitest';
import { phonesForEachTest, signIn, signUpViaApi, skipOnboarding } from '../support/browser';

const phones = phonesForEachTest();

describe('with reduced motion set', () => {
  it('turns the wheel to its prize in a short, plain turn and shows the balance at once', async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await skipOnboarding(page);
    await signIn(page, account);

    await page.getByTestId('balance').waitFor();
    await page.evaluate(() => {
      const figure = document.querySelector('[data-testid="balance"]')!;
      const seen: string[] = [(figure as HTMLElement).innerText];
      (window as unknown as { balances: string[] }).balances = seen;
      new MutationObserver(() => seen.push((figure as HTMLElement).innerText)).observe(figure, {
        subtree: true,
        characterData: true,
        childList: true,
      });
    });
    await page.getByRole('button', { name: 'Claim now' }).click();
    await page.getByText('Next claim in').waitFor();
    await expect.poll(() => page.getByTestId('balance').innerText()).not.toBe('0');
    // No count-up: from the old figure straight to the new one.
    const balances = await page.evaluate(() => (window as unknown as { balances: string[] }).balances);
    expect(new Set(balances).size).toBe(2);

    await page.getByRole('link', { name: 'Spin' }).click();
    await page.getByText('5 of 5 spins left today').waitFor();
    const rotor = page.getByTestId('wheel-rotor');
    const before = Number(await rotor.getAttribute('data-angle'));
    await page.getByTestId('spin-button').click();
    await page.getByRole('dialog', { name: 'You won!' }).waitFor({ timeout: 10_000 });
    const after = Number(await rotor.getAttribute('data-angle'));
    expect(after).toBeGreaterThanOrEqual(before);
    expect(after - before).toBeLessThan(2 * Math.PI);
  });
});
