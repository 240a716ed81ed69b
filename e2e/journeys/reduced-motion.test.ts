import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  expectPath,
  passOn,
  phonesForEachTest,
  signIn,
  signUpViaApi,
  skipOnboarding,
} from '../support/browser';

const phones = phonesForEachTest();
const TURN = 2 * Math.PI;

interface Seen {
  /** Every downward shift a style attribute was given, in pixels: a page rising into place. */
  rises: number[];
  balanceTexts: string[];
  turns: { from: number; to: number; duration: number }[];
  /** Each sideways offset the onboarding's row of slides was given, in pixels. */
  slides: number[];
  /** Each dash offset the claim ring's arc was given: how much of the ring is left unfilled. */
  ring: number[];
}

/** The values strictly between the least and the greatest: the frames of a glide, not its ends. */
const midway = (values: number[]) => {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return values.filter((v) => v > low + 0.5 && v < high - 0.5);
};

/**
 * Watches, from the first script on: every style the page writes (a page rising into place
 * writes a translateY on each frame, the slides a translateX), the claim ring's arc, each text
 * the balance shows, and each Web Animation of the wheel.
 */
function watchMotion(): void {
  const seen: Seen = { rises: [], balanceTexts: [], turns: [], slides: [], ring: [] };
  (window as unknown as { seen: Seen }).seen = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type !== 'attributes') continue;
      const target = record.target as Element;
      if (record.attributeName === 'stroke-dashoffset') {
        if (target.closest('[data-testid="claim-ring"]')) {
          seen.ring.push(Number(target.getAttribute('stroke-dashoffset')));
        }
        continue;
      }
      const style = target.getAttribute('style') ?? '';
      for (const match of style.matchAll(/translateY\((-?[\d.]+)px\)/g)) {
        if (Number(match[1]) > 0) seen.rises.push(Number(match[1]));
      }
      if (target.parentElement?.getAttribute('data-testid') === 'onboarding-pager') {
        for (const match of style.matchAll(/translateX\((-?[\d.]+)px\)/g)) seen.slides.push(Number(match[1]));
      }
    }
    const text = document.querySelector('[data-testid="balance"]')?.textContent ?? null;
    if (text !== null && seen.balanceTexts.at(-1) !== text) seen.balanceTexts.push(text);
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'stroke-dashoffset'],
  });
  const radians = (frame: Keyframe | undefined) =>
    Number(/rotate\((-?[\d.e+-]+)rad\)/.exec(String(frame?.transform))?.[1]);
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, keyframes, options) {
    if (this.getAttribute('data-testid') === 'wheel-rotor' && Array.isArray(keyframes)) {
      const duration = typeof options === 'number' ? options : Number(options?.duration);
      seen.turns.push({ from: radians(keyframes[0]), to: radians(keyframes.at(-1)), duration });
    }
    return animate.call(this, keyframes, options);
  };
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
const clearRises = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { seen: Seen }).seen.rises = [];
  });

/** The wheel's drawn rotation, from the rotating layer's computed transform. */
const drawnAngle = (page: Page) =>
  page.getByTestId('wheel-rotor').evaluate((element) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(element).transform);
    return Math.atan2(m.b, m.a);
  });

/** How far the pointer (at twelve o'clock) is from the middle of segment `index`, in radians. */
function offsetFromMiddle(angle: number, index: number, count: number): number {
  const d = angle + ((index + 0.5) * TURN) / count + Math.PI / 2;
  const r = ((d % TURN) + TURN) % TURN;
  return r > Math.PI ? r - TURN : r;
}

describe('motion, as the browser is set', () => {
  it.each(['no-preference', 'reduce'] as const)(
    'with %s: slides and pages move or only change, the ring and the balance glide or stand, the wheel spins or turns briefly',
    async (reducedMotion) => {
      const reduced = reducedMotion === 'reduce';
      const account = await signUpViaApi();
      const { page } = await phones.open();
      await page.emulateMedia({ reducedMotion });
      await page.addInitScript(watchMotion);
      await page.goto('/');
      await expectPath(page, '/onboarding');
      await page.getByText('Next', { exact: true }).click();
      await page.getByText('Spin to win', { exact: true }).waitFor();
      const slideWidth = await page.getByTestId('onboarding-pager').evaluate((pager) => pager.clientWidth);
      await expect.poll(async () => (await seen(page)).slides.at(-1)).toBe(-slideWidth);
      const slides = midway([0, ...(await seen(page)).slides]);
      if (reduced) expect(slides).toEqual([]);
      else expect(slides.length).toBeGreaterThan(2);

      await skipOnboarding(page);
      await clearRises(page);
      const token = await signIn(page, account);

      await page.getByText('+25 TOVU waiting').waitFor();
      await page.getByTestId('balance').waitFor();
      const { rises, ring } = await seen(page);
      if (reduced) expect(rises).toEqual([]);
      else expect(rises.length).toBeGreaterThan(2);
      // The ring, first shown empty, fills as the claim turns out to be ready.
      await expect.poll(async () => (await seen(page)).ring.at(-1)).toBe(0);
      if (reduced) expect(midway([...ring, 0])).toEqual([]);
      else expect(midway((await seen(page)).ring).length).toBeGreaterThan(2);

      await page.getByRole('button', { name: 'Claim now' }).click();
      await expect.poll(() => page.getByTestId('balance').textContent()).toBe('25');
      const figures = (await seen(page)).balanceTexts.map(Number);
      if (reduced) expect(figures).toEqual([0, 25]);
      else expect(figures.filter((v) => v > 0 && v < 25).length).toBeGreaterThan(2);

      await page.getByRole('link', { name: 'Spin' }).click();
      await expectPath(page, '/spin');
      await page.getByText('5 of 5 spins left today').waitFor();
      // The answer is read on its way through: Chromium may drop a body it has handed on.
      let answered!: (text: string) => void;
      const answer = new Promise<string>((resolve) => (answered = resolve));
      await page.route('**/api/spin', async (route) => {
        const response = await route.fetch();
        const text = await response.text();
        await passOn(route, response, text);
        answered(text);
      });
      await page.getByTestId('spin-button').click();
      const body = JSON.parse(await answer) as { data: { prize_index: number } };
      await page.unroute('**/api/spin');
      await page.getByTestId('result-dialog').getByText('You won!').waitFor();

      const [turn] = (await seen(page)).turns;
      expect(turn).toBeDefined();
      const distance = turn!.to - turn!.from;
      if (reduced) {
        expect(turn!.duration).toBeLessThanOrEqual(1000);
        expect(distance).toBeGreaterThan(0);
        expect(distance).toBeLessThanOrEqual(TURN + 1e-6);
      } else {
        expect(turn!.duration).toBeGreaterThan(3000);
        expect(distance).toBeGreaterThanOrEqual(6 * TURN);
      }
      // Either way it comes to rest on the prize the server drew.
      const status = await fetch(`${baseUrl()}/api/spin/status`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const count = ((await status.json()) as { data: { prize_table: unknown[] } }).data.prize_table.length;
      expect(Math.abs(offsetFromMiddle(await drawnAngle(page), body.data.prize_index, count))).toBeLessThan(
        0.01,
      );
    },
  );
});
