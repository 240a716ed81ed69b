import { describe, expect, it } from 'vitest';
import { apiData } from '../support/api';
import { expectPath, phonesForEachTest, signIn, signUpViaApi, skipOnboarding } from '../support/browser';

const phones = phonesForEachTest();

const amountText = (n: number) => (n % 1 !== 0 ? n.toFixed(2) : String(n));

describe('the wallet', () => {
  it('lists a spin and a claim made today, newest first, and the balance is their sum', async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open('dark');
    await skipOnboarding(page);
    const token = await signIn(page, account);

    const claimed = Number((await apiData('POST', '/api/claim', {}, token))['credited']);
    const won = Number((await apiData('POST', '/api/spin', { ad_verified: false }, token))['reward']);

    await page.goto('/wallet');
    await expectPath(page, '/wallet');
    const rows = page.getByTestId('transaction');
    await expect.poll(() => rows.count()).toBe(2);

    const today = await page.evaluate(() =>
      new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric' }),
    );
    const texts = await rows.allInnerTexts();
    expect(texts[0]).toContain('Spin reward');
    expect(texts[0]).toContain(`+${amountText(won)}`);
    expect(texts[1]).toContain('Daily claim');
    expect(texts[1]).toContain(`+${amountText(claimed)}`);
    for (const text of texts) expect(text).toMatch(new RegExp(`${today}, \\d{1,2}:\\d{2} (AM|PM)`));

    const balance = page.getByTestId('wallet-balance');
    await expect.poll(() => balance.innerText()).toBe(amountText(claimed + won));
    await expect.poll(() => page.getByTestId('wallet-total').innerText()).toBe(amountText(claimed + won));
  });

  it('keeps a long figure on one line inside its tile', async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open('light');
    await page.route('**/api/wallet/balance', (route) =>
      route.fulfill({ json: { success: true, data: { balance: 25, total_earned: 98765432.5 } } }),
    );
    await skipOnboarding(page);
    await signIn(page, account);
    await page.goto('/wallet');
    await expectPath(page, '/wallet');
    const total = page.getByTestId('wallet-total');
    await expect.poll(() => total.innerText()).toBe('98765432.50');

    const figure = async (testId: string) =>
      (await page.getByTestId(testId).locator('div').first().boundingBox())!;
    const short = await figure('wallet-balance');
    const long = await figure('wallet-total');
    expect(long.height).toBeLessThanOrEqual(short.height);
    const tile = (await total.locator('xpath=..').boundingBox())!;
    expect(long.x + long.width).toBeLessThanOrEqual(tile.x + tile.width);
  });
});
