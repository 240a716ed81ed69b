import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api } from '../support/api';
import { expectPath, phonesForEachTest, signIn, signUpViaApi, skipOnboarding } from '../support/browser';

/* Every dialog and sheet closes by a tap outside it, by Escape (also from inside a field), by the
 * browser's Back without leaving the page, and the sheet has a visible close control. */
const phones = phonesForEachTest();

async function onSpinPage(spinsFirst = 0): Promise<{ page: Page; sent: string[] }> {
  const account = await signUpViaApi();
  const { page } = await phones.open();
  await skipOnboarding(page);
  const token = await signIn(page, account);
  for (let i = 0; i < spinsFirst; i++) await api('POST', '/api/spin', { ad_verified: false }, token);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/spin') sent.push(request.postData() ?? '');
  });
  await page.getByRole('link', { name: 'Spin' }).click();
  await expectPath(page, '/spin');
  await page.getByTestId('wheel-area').waitFor();
  return { page, sent };
}

/** A tap on the dimmed backdrop, at the top left corner of the window, away from any dialog. */
const tapOutside = (page: Page) => page.mouse.click(8, 8);

describe('closing dialogs and sheets', () => {
  it('the result dialog closes on a tap outside it', async () => {
    const { page } = await onSpinPage();
    await page.getByTestId('spin-button').click();
    await page.getByTestId('result-dialog').getByText('You won!').waitFor();
    await tapOutside(page);
    await page.getByTestId('result-dialog').waitFor({ state: 'detached' });
  });

  it('a tap outside the ad dialog is "Not now": nothing is sent and the button stays', async () => {
    const { page, sent } = await onSpinPage(3);
    await page.getByRole('button', { name: 'Watch ad & spin' }).click();
    await page.getByTestId('ad-dialog').waitFor();
    await tapOutside(page);
    await page.getByTestId('ad-dialog').waitFor({ state: 'detached' });
    expect(sent).toEqual([]);
    await page.getByRole('button', { name: 'Watch ad & spin' }).waitFor();
  });

  it('the fairness sheet closes by Escape from its field, Back, its close control and a tap outside', async () => {
    const { page } = await onSpinPage();
    const sheet = page.getByTestId('fairness-sheet');
    const open = async () => {
      await page.getByTestId('fairness-open').click();
      await sheet.waitFor();
      await page.getByTestId('fairness-client-seed').waitFor();
    };

    await open();
    await page.getByTestId('fairness-client-seed').focus();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await open();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/spin');
    await page.getByTestId('wheel-area').waitFor();

    await open();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    await open();
    await tapOutside(page);
    await sheet.waitFor({ state: 'detached' });

    // Closed by its control, the sheet left nothing in the history: Back now leaves the page as before.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/spin');
  });
});
