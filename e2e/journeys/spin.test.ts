import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiData } from '../support/api';
import { nextAnswer } from '../support/answers';
import {
  desktopWindow,
  expectPath,
  phonesForEachTest,
  signIn,
  signUpViaApi,
  skipOnboarding,
  type AppPage,
  type WindowSize,
  passOn,
} from '../support/browser';
import { widerThanRoom } from '../support/layout';

const phones = phonesForEachTest();
let app: AppPage;

const TURN = 2 * Math.PI;

/** The wheel's rotation as the browser draws it, from the rotating layer's computed transform. */
async function drawnAngle(page: Page): Promise<{ angle: number; restAngle: number }> {
  // The matrix gives an angle between -π and π and loses whole turns; `data-angle` keeps them.
  // After six turns and a quarter, `angle` is about 1.57 and `restAngle` about 39.27.
  return page.getByTestId('wheel-rotor').evaluate((element) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(element).transform);
    return { angle: Math.atan2(m.b, m.a), restAngle: Number((element as HTMLElement).dataset['angle']) };
  });
}

/** How far the pointer (at twelve o'clock) is from the middle of segment `index`, in radians. */
function offsetFromMiddle(angle: number, index: number, count: number): number {
  // With four segments the sweep is π/2 and segment 0 has its middle at π/4. Unturned, it is 3π/4
  // past the pointer; turned by -3π/4, the result is 0.
  const sweep = TURN / count;
  // The segment's middle, turned with the wheel, against the pointer's direction.
  const d = angle + (index + 0.5) * sweep - -Math.PI / 2;
  // `%` keeps the sign in JavaScript, so a turn is added and the remainder taken again, giving 0
  // up to one turn. The next line picks the shorter way round: 6.2 becomes about -0.08.
  const r = ((d % TURN) + TURN) % TURN;
  return r > Math.PI ? r - TURN : r;
}

interface SpinDay {
  prizes: number;
  /** The day's allowance; a prize that lifts the tier lifts it. */
  daily: number;
  remaining: number;
  free: number;
}

async function spinDay(token: string): Promise<SpinDay> {
  const status = await apiData('GET', '/api/spin/status', undefined, token);
  return {
    prizes: (status['prize_table'] as unknown[]).length,
    daily: status['daily_spin_count'] as number,
    remaining: status['spins_remaining'] as number,
    free: status['free_spins_count'] as number,
  };
}

/** The pill as the app words the allowance. */
const pill = (remaining: number, daily: number) => `${remaining} of ${daily} spins left today`;

/** Whether the wheel still runs its turn (a Web Animation on the rotor). */
const wheelTurning = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .some(
        (a) =>
          a.playState === 'running' &&
          a.effect instanceof KeyframeEffect &&
          a.effect.target?.closest('[data-testid="wheel-rotor"]') != null,
      ),
  );

const button = (page: Page) => page.getByTestId('spin-button');
/**
 * The accessible name tells the button's state, such as "Spin", "Spinning…" or "Watch ad & spin",
 * so tests read it to know what a press would do.
 */
const label = (page: Page) => button(page).getAttribute('aria-label');

interface Spun {
  prizeIndex: number;
  /** The reward exactly as the server wrote it. */
  rewardText: string;
  remaining: number;
  /** The day's allowance after this spin's prize. */
  daily: number;
  /**
   * Taken from the request the page sent, not from the answer; anything but a literal true counts
   * as false.
   */
  adVerified: boolean;
}

/**
 * Presses the button (and confirms the ad when asked) and waits for the spin's answer, read as it
 * passes through to the page unchanged, and for the result dialog.
 */
async function spinOnce(page: Page, confirmAd: boolean): Promise<Spun> {
  let answered!: (value: { sent: string; text: string }) => void;
  const answer = new Promise<{ sent: string; text: string }>((resolve) => (answered = resolve));
  await page.route('**/api/spin', async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    await passOn(route, response, text);
    answered({ sent: route.request().postData() ?? '{}', text });
  });
  await button(page).click();
  if (confirmAd) {
    await page.getByTestId('ad-dialog').getByText('Watch an ad to spin').waitFor();
    await page.getByRole('button', { name: 'Watch ad', exact: true }).click();
  }
  const { sent, text } = await answer;
  await page.unroute('**/api/spin');
  const body = JSON.parse(text) as {
    data: { prize_index: number; spins_remaining: number; daily_spin_count: number };
  };
  const rewardText = /"reward"\s*:\s*(-?[\d.eE+-]+)/.exec(text)?.[1];
  expect(rewardText).toBeDefined();
  await expect.poll(() => label(page)).toBe('Spinning…');
  await page.getByTestId('result-dialog').getByText('You won!').waitFor();
  return {
    prizeIndex: body.data.prize_index,
    rewardText: rewardText!,
    remaining: body.data.spins_remaining,
    daily: body.data.daily_spin_count,
    adVerified: (JSON.parse(sent) as { ad_verified?: unknown }).ad_verified === true,
  };
}

async function closeResult(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Nice!', exact: true }).click();
  // Waits until the dialog has left the page, so it cannot cover the next press.
  await page.getByTestId('result-dialog').waitFor({ state: 'detached' });
}

/** A new account signed in on a fresh phone (or `window`), on the spin screen with its day's spins. */
async function onSpinScreen(colorScheme: 'light' | 'dark' = 'light', window?: WindowSize): Promise<Page> {
  const account = await signUpViaApi();
  app = await phones.open(colorScheme, window);
  const { page } = app;
  await skipOnboarding(page);
  await signIn(page, account);
  await page.getByRole('link', { name: 'Spin' }).click();
  await page.getByText('5 of 5 spins left today').waitFor();
  return page;
}

describe('the prize wheel', () => {
  it('lands on the prize the server drew, counts the free spins, asks for the ad, and stops at zero', async () => {
    const account = await signUpViaApi();
    app = await phones.open();
    const { page } = app;
    await skipOnboarding(page);
    const day = await spinDay(await signIn(page, account));
    const count = day.prizes;
    expect(count).toBeGreaterThan(1);
    expect(day.remaining).toBe(day.daily);
    expect(day.free).toBeGreaterThan(0);
    expect(day.free).toBeLessThan(day.daily);

    await page.getByRole('link', { name: 'Spin' }).click();
    await expectPath(page, '/spin');
    await page.getByText(pill(day.daily, day.daily)).waitFor();
    await expect.poll(() => label(page)).toBe('Spin');

    const spins: Spun[] = [];
    let restAngle = (await drawnAngle(page)).restAngle;
    const checkLanding = async (spun: Spun) => {
      const drawn = await drawnAngle(page);
      expect(Math.abs(offsetFromMiddle(drawn.angle, spun.prizeIndex, count))).toBeLessThan(0.01);
      // Clockwise, between six and seven whole turns; both ends allow for the angle read back from
      // the drawing, and a wheel resting a hair past its prize turns just under seven.
      expect(drawn.restAngle - restAngle).toBeGreaterThanOrEqual(6 * TURN - 1e-6);
      expect(drawn.restAngle - restAngle).toBeLessThan(7 * TURN + 1e-6);
      restAngle = drawn.restAngle;
      await page
        .getByTestId('result-dialog')
        .getByText(`+${spun.rewardText} TOVU has been added to your balance.`, { exact: true })
        .waitFor();
    };

    // Each spin takes one from the day's allowance, which a prize that lifts the tier lifts.
    const spin = async (confirmAd: boolean): Promise<Spun> => {
      const spun = await spinOnce(page, confirmAd);
      spins.push(spun);
      expect(spun.adVerified).toBe(confirmAd);
      expect(spun.daily).toBeGreaterThanOrEqual(day.daily);
      expect(spun.remaining).toBe(spun.daily - spins.length);
      await checkLanding(spun);
      await closeResult(page);
      await page.getByText(pill(spun.remaining, spun.daily)).waitFor();
      return spun;
    };

    for (let i = 0; i < day.free; i++) await spin(false);
    await expect.poll(() => label(page)).toBe('Watch ad & spin');

    // "Not now" sends nothing and leaves the button as it was.
    const sent: Request[] = [];
    const watch = (request: Request) => {
      if (request.url().endsWith('/api/spin')) sent.push(request);
    };
    page.on('request', watch);
    await button(page).click();
    await page
      .getByTestId('ad-dialog')
      .getByText('Your free spins are used up. Watch a short ad to earn another spin.')
      .waitFor();
    await page.getByRole('button', { name: 'Not now', exact: true }).click();
    await page.getByTestId('ad-dialog').waitFor({ state: 'detached' });
    // Escape, the web's back action, dismisses it as a tap outside does.
    await button(page).click();
    await page.getByTestId('ad-dialog').getByText('Watch an ad to spin').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('ad-dialog').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    page.off('request', watch);
    expect(sent).toEqual([]);
    expect(await label(page)).toBe('Watch ad & spin');
    expect(await button(page).isEnabled()).toBe(true);

    // "Watch ad" spins, with the ad confirmed, until the day's spins are gone.
    while (spins.at(-1)!.remaining > 0) await spin(true);
    expect(spins.length).toBe(spins.at(-1)!.daily);
    await expect.poll(() => label(page)).toBe('No spins left today');
    expect(await button(page).isDisabled()).toBe(true);
  });

  it('keeps the page within the window, the wheel turned or not; Escape closes the result', async () => {
    const page = await onSpinScreen();
    await expect.poll(() => widerThanRoom(page)).toEqual([]);
    const wheel = (await page.getByTestId('wheel').boundingBox())!;
    expect(wheel.x).toBeGreaterThanOrEqual(0);
    expect(wheel.x + wheel.width).toBeLessThanOrEqual(390);

    const spun = await spinOnce(page, false);
    await page.keyboard.press('Escape');
    await page.getByTestId('result-dialog').waitFor({ state: 'detached' });
    await page.getByText(pill(spun.remaining, spun.daily)).waitFor();
    await expect.poll(() => widerThanRoom(page)).toEqual([]);
  });

  it.each([
    ['a phone', 390, undefined],
    ['a wide window', desktopWindow.width, desktopWindow],
  ] as const)('shows the result dialog centred and at a readable width on %s', async (_, width, window) => {
    const page = await onSpinScreen('light', window);
    await spinOnce(page, false);
    const dialog = (await page.getByTestId('result-dialog').boundingBox())!;
    expect(dialog.x).toBeGreaterThanOrEqual(16);
    expect(dialog.width).toBeLessThanOrEqual(420);
    expect(Math.abs(dialog.x + dialog.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    await closeResult(page);
  });

  it('shows a failed spin in a snack bar above the button, never over it', async () => {
    const page = await onSpinScreen();
    await page.route('**/api/spin', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"success":false,"message":"The wheel is resting"}',
      }),
    );
    await button(page).click();
    const message = page.getByText('The wheel is resting', { exact: true });
    await message.waitFor();
    // How far the bar (the text's nearest painted box) reaches down past the button's top edge,
    // measured in one go once it has come in; null while no bar shows.
    const overlap = () =>
      page.evaluate(() => {
        const text = Array.from(document.querySelectorAll('div')).find(
          (e) => e.childElementCount === 0 && e.textContent === 'The wheel is resting',
        );
        let box: Element | null | undefined = text;
        while (box && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)') box = box.parentElement;
        const spin = document.querySelector('[data-testid="spin-button"]');
        if (!box || !spin) return null;
        return box.getBoundingClientRect().bottom - spin.getBoundingClientRect().top;
      });
    await expect.poll(overlap).toBeLessThanOrEqual(0);
  });

  it('left while it turns, shows no result; back on it, the spin has counted', async () => {
    const page = await onSpinScreen('dark');

    const answer = await nextAnswer(page, '/api/spin');
    await button(page).click();
    await expect.poll(() => label(page)).toBe('Spinning…');
    await page.getByRole('link', { name: 'Missions', exact: true }).click();
    await expectPath(page, '/missions');
    // The screen decides once its turn has run out or been cut short, whichever comes first.
    await expect.poll(() => wheelTurning(page)).toBe(false);
    expect(await page.getByText('You won!').count()).toBe(0);

    const { data } = JSON.parse(await answer.text) as {
      data: { spins_remaining: number; daily_spin_count: number };
    };
    expect(data.spins_remaining).toBe(data.daily_spin_count - 1);
    await page.getByRole('link', { name: 'Spin' }).click();
    await page.getByText(pill(data.spins_remaining, data.daily_spin_count)).waitFor();
    await expect.poll(() => label(page)).toBe('Spin');
    expect(await page.getByText('You won!').count()).toBe(0);
  });
});
