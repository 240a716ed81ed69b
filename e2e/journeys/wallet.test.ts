import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  expectPath,
  phonesForEachTest,
  signIn,
  signUpViaApi,
  skipOnboarding,
} from '../support/browser';

const phones = phonesForEachTest();

async function post(token: string, path: string, body?: unknown) {
  const response = await fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  const json = (await response.json()) as { success: boolean; data: Record<string, number> };
  expect(json.success).toBe(true);
  return json.data;
}

const amountText = (n: number) => (n % 1 !== 0 ? n.toFixed(2) : String(n));

describe('the wallet', () => {
  it('lists a spin and a claim made today, newest first, and the balance is their sum', async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open('dark');
    await skipOnboarding(page);
    const token = await signIn(page, account);

    const claimed = (await post(token, '/api/claim')).credited!;
    const won = (await post(token, '/api/spin', { ad_verified: false })).reward!;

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
    expect(await page.getByTestId('wallet-total').innerText()).toBe(amountText(claimed + won));
  });
});
