import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api } from '../support/api';
import { nextAnswer } from '../support/answers';
import { dashboardPaths } from '../support/dashboard';
import {
  expectPath,
  phonesForEachTest,
  signIn,
  signUpViaApi,
  skipOnboarding,
  type AppPage,
} from '../support/browser';

const phones = phonesForEachTest();

/** A fresh account, signed in through the app, on its home page. */
async function signedInHome(colorScheme?: 'light' | 'dark'): Promise<AppPage & { token: string }> {
  const account = await signUpViaApi();
  const app = await phones.open(colorScheme);
  await skipOnboarding(app.page);
  const token = await signIn(app.page, account);
  // The claim status has been answered by now, so a test starts from a card that can be claimed.
  await app.page.getByText('Your claim is ready').waitFor();
  return { ...app, token };
}

/** Holds every answer to `path` until the returned function is called; resolves it to let them go. */
async function holdAnswers(page: Page, path: string): Promise<() => Promise<void>> {
  // The requests themselves are parked, so the server sees none of them until the release. For a
  // claim this means that nothing is claimed before then.
  const held: Route[] = [];
  let released = false;
  await page.route(`**${path}`, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    // Set before the loop, so a request arriving while the held ones are let go passes straight
    // through and does not join a list nobody empties again.
    released = true;
    // `splice(0)` takes all routes out at once. Continuing one whose page has meanwhile reloaded
    // or closed may fail; that is ignored so that the others still go.
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    await page.unroute(`**${path}`);
  };
}

/** Records every text the balance shows from now on, each DOM change included. */
async function watchBalance(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { balanceTexts: string[] };
    w.balanceTexts = [];
    const look = () => {
      const text = document.querySelector('[data-testid="balance"]')?.textContent ?? null;
      // Equal texts in a row are stored once, since the observer reports changes anywhere in the
      // document. Moments without a balance on the page are skipped.
      if (text !== null && w.balanceTexts.at(-1) !== text) w.balanceTexts.push(text);
    };
    // `characterData` is needed for a text node changed in place, which adds or removes no
    // element.
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const balanceTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { balanceTexts: string[] }).balanceTexts);

const countdown = (page: Page) => page.getByTestId('claim-countdown').textContent();

/** Seconds in "HH:MM:SS". */
const seconds = (text: string | null) => {
  // "11:59:58" gives 39600 + 3540 + 58 = 43198. A missing text gives NaN, for which no comparison
  // holds, so a poll goes on trying.
  const [h, m, s] = (text ?? '').split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
};

/** The web's pull-to-refresh: a drag down from the top of the list past the threshold. */
async function pullToRefresh(page: Page): Promise<void> {
  // The drag starts 120 pixels below the list's top and ends at 420, a pull of 300. It moves in 12
  // steps of 25 pixels, so the page sees a movement and not one jump.
  const box = (await page.getByTestId('home-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 420, { steps: 12 });
  await page.mouse.up();
}

describe('the home dashboard', () => {
  it("claims a new account's reward: the message, the balance counting up, then the ticking countdown", async () => {
    const { page } = await signedInHome();
    await page.getByText('+25 TOVU waiting').waitFor();
    expect(await page.getByTestId('balance').textContent()).toBe('0');

    await watchBalance(page);
    await page.getByRole('button', { name: 'Claim now' }).click();
    await page.getByText('Claimed +25 TOVU 🎉', { exact: true }).waitFor();
    await page.getByText('Next claim in').waitFor();
    await expect.poll(() => page.getByTestId('balance').textContent()).toBe('25');
    const shown = (await balanceTexts(page)).map(Number);
    expect(shown.at(-1)).toBe(25);
    // It counted: values on the way, never past the target, never going back.
    expect(shown.filter((v) => v > 0 && v < 25).length).toBeGreaterThan(2);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));

    const first = await countdown(page);
    // Rounded up: a whole twelve hours until a full second has gone.
    expect(first).toMatch(/^(11:59:5\d|12:00:00)$/);
    await expect.poll(async () => seconds(await countdown(page))).toBeLessThan(seconds(first));
    await page.getByText('Lifetime earned 25').waitFor();
    await page.getByText('1-day streak').waitFor();
    expect(await page.getByRole('button', { name: 'Come back soon' }).isDisabled()).toBe(true);
  });

  it.each([
    ['dark', 'rgba(52, 227, 196, 0.18)'],
    ['light', 'rgba(7, 115, 95, 0.18)'],
  ] as const)('the balance card casts its soft accent shadow downwards (%s)', async (scheme, color) => {
    const { page } = await signedInHome(scheme);
    const shadow = await page
      .getByTestId('balance-card')
      .evaluate((card) => getComputedStyle(card).boxShadow);
    // Computed style puts the colour first, then the offsets to the side and down, the blur and
    // the spread: no shift sideways, 10 pixels down, blurred over 24.
    expect(shadow).toBe(`${color} 0px 10px 24px 0px`);
  });

  it('after a spin, shows the new spin count at once on coming back, before the fresh answer', async () => {
    const { page } = await signedInHome();
    await page.getByText('5 left today').waitFor();

    await page.getByTestId('spin-card').click();
    await expectPath(page, '/spin');
    await page.getByText('5 of 5 spins left today').waitFor();
    const answer = await nextAnswer(page, '/api/spin');
    await page.getByTestId('spin-button').click();
    await page.getByTestId('result-dialog').getByText('You won!').waitFor();
    await page.getByRole('button', { name: 'Nice!', exact: true }).click();
    // A prize that lifts the tier lifts the day's allowance with it.
    const { data } = JSON.parse(await answer.text) as {
      data: { spins_remaining: number; daily_spin_count: number };
    };
    await page.getByText(`${data.spins_remaining} of ${data.daily_spin_count} spins left today`).waitFor();

    const release = await holdAnswers(page, '/api/spin/status');
    await page.getByRole('link', { name: 'Claim' }).click();
    await expectPath(page, '/home');
    await page.getByText(`${data.spins_remaining} left today`).waitFor();
    expect(await page.getByTestId('balance-placeholder').count()).toBe(0);
    await release();
  });

  it('shows the shimmers until the first answers, then draws from the cache when opened again', async () => {
    const { page } = await signedInHome('dark');
    // A full page load empties the in-memory cache: the dashboard waits for its answers, and asks
    // for all seven without waiting for any.
    const held = await Promise.all(dashboardPaths.map((path) => holdAnswers(page, path)));
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.reload();
    await page.getByTestId('balance-placeholder').waitFor();
    // The claim card too: with no status yet it offers nothing, its button disabled.
    await page.getByTestId('claim-card-loading').waitFor();
    expect(await page.getByText('Your claim is ready').count()).toBe(0);
    expect(await page.getByTestId('claim-button').getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByTestId('shimmer').count()).toBe(6);
    // Only the dashboard's paths are kept, as a reload fetches the app's own files too. Both sides
    // are sorted because the order of the requests does not matter, but a missing or repeated one
    // still fails.
    await expect
      .poll(() => asked.filter((path) => dashboardPaths.includes(path)).sort())
      .toEqual([...dashboardPaths].sort());
    for (const release of held) await release();
    await page.getByTestId('balance-card').waitFor();
    expect(await page.getByTestId('shimmer').count()).toBe(0);

    // Leaving and coming back: every answer held, the cached figures are drawn at once.
    await page.getByRole('link', { name: 'Missions', exact: true }).click();
    await expectPath(page, '/missions');
    // The first set of routes was removed by its release, so new ones are needed for the second
    // visit.
    const releases = await Promise.all(dashboardPaths.map((path) => holdAnswers(page, path)));
    await page.getByRole('link', { name: 'Claim' }).click();
    await expectPath(page, '/home');
    // Screens opened earlier can still be in the document, so the checks look inside the last one.
    const home = page.getByTestId('screen').last();
    await home.getByTestId('balance-card').waitFor();
    expect(await home.getByTestId('balance-placeholder').count()).toBe(0);
    await home.getByText('Your claim is ready').waitFor();
    await home.getByText("Today's missions").waitFor();
    for (const r of releases) await r();
  });

  it('pulls to refresh: the same seven requests, and the new figures drawn', async () => {
    const { page, token } = await signedInHome();
    await page.getByText('5 left today').waitFor();
    const spun = await api('POST', '/api/spin', { ad_verified: false }, token);
    expect(spun.success).toBe(true);
    const left = (spun.data as { spins_remaining: number }).spins_remaining;

    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await pullToRefresh(page);
    await page.getByText(`${left} left today`).waitFor();
    await expect.poll(() => [...asked].sort()).toEqual([...dashboardPaths].sort());
    // The mouse drag over the text selected none of it.
    expect(await page.evaluate(() => getSelection()?.toString())).toBe('');
  });

  it('keeps quiet when loads fail, and shows defaults for answers of the wrong shape', async () => {
    const { page } = await signedInHome();
    await page.getByText('5 left today').waitFor();

    // A failed refresh keeps every figure and says nothing.
    await page.route('**/api/wallet/balance', (route) => route.abort('connectionrefused'));
    const texts = await page.getByTestId('screen').last().innerText();
    // The refresh has been tried (and refused) before the page is looked at again.
    const refused = page.waitForEvent(
      'requestfailed',
      (request) => new URL(request.url()).pathname === '/api/wallet/balance',
    );
    await pullToRefresh(page);
    await refused;
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('screen').last().innerText()).toBe(texts);
    await page.unroute('**/api/wallet/balance');

    // Wrong shapes: a list for the wallet fails the load, a string tier and a number streak read as absent.
    const wrong: Record<string, unknown> = {
      '/api/wallet/balance': ['not', 'an', 'object'],
      '/api/progress': { tier: 'gold', streak: 7 },
      '/api/missions': { missions: 'none' },
      '/api/spin/status': { spins_remaining: 'many' },
    };
    for (const [path, data] of Object.entries(wrong)) {
      await page.route(`**${path}`, (route) => route.fulfill({ json: { success: true, data } }));
    }
    await page.reload();
    await expectPath(page, '/home');
    await page.getByText('Start your streak').waitFor();
    await page.getByText('Top tier').waitFor();
    await page.getByText('0 left today').waitFor();
    expect(await page.getByTestId('balance').textContent()).toBe('0');
    expect(await page.getByText("Today's missions").count()).toBe(0);
    expect(await page.getByTestId('tier-chip').count()).toBe(0);
  });

  it('shows nothing for a claim answered after the page has gone, and the claim still counts', async () => {
    const app = await signedInHome();
    const { page } = app;
    const releaseClaim = await holdAnswers(page, '/api/claim');
    await page.getByRole('button', { name: 'Claim now' }).click();
    await page.getByRole('link', { name: 'Invite' }).click();
    await expectPath(page, '/referral');
    // The late answer has reached the page before the page is looked at again.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/claim');
    await releaseClaim();
    await answered;
    await page.waitForTimeout(1500);
    expect(await page.getByText('Claimed +25 TOVU 🎉').count()).toBe(0);
    expect(app.errors).toEqual([]);

    // The claim went through all the same: home shows its countdown when opened again.
    await page.getByRole('link', { name: 'Claim' }).click();
    await page.getByText('Next claim in').waitFor();
  });
});
