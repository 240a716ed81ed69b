import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonesForEachTest } from '../support/browser';
import { tourEveryScreen } from '../support/screen-tour';
import { screenshotPixels, steadyScreenshot, type Pixels } from '../support/screenshots';

const phones = phonesForEachTest();

/** How far outside a control its indicator may be drawn, and how far inside, in CSS pixels. */
const outside = 7;
const inside = 4;

interface Seen {
  /** Role and name, as the failure names the control. */
  name: string;
  /** Pixels of the band around the control that changed with focus by at least 3:1. */
  contrasting: number;
  /** What a 1 px line all the way round the control would cover, in device pixels. */
  needed: number;
}

/** The focused element's role, name and box in the page (CSS pixels), or null for none. */
function focusedControl(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    // A text field shows its focus by the border of the frame around it.
    const framed = el.matches('input, textarea') && el.parentElement ? el.parentElement : el;
    const box = framed.getBoundingClientRect();
    const name = (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.innerText ?? '')
      .trim()
      .replace(/\s+/g, ' ');
    return {
      name: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}"`,
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
    };
  });
}

const channel = (v: number) => {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = (d: Uint8Array, i: number) =>
  0.2126 * channel(d[i]!) + 0.7152 * channel(d[i + 1]!) + 0.0722 * channel(d[i + 2]!);

/**
 * Compares two screenshots of the same clip in the page: the pixels of the band between `inside`
 * within the control's box and `outside` past it whose colours differ by at least 3:1.
 */
function contrastingPixels(
  one: Pixels,
  two: Pixels,
  band: { left: number; top: number; width: number; height: number; scale: number },
): number {
  const s = band.scale;
  const inner = inside * 2;
  let count = 0;
  for (let y = 0; y < one.height; y++) {
    for (let x = 0; x < one.width; x++) {
      // Only the band: inside the clip, not deeper inside the control than `inside`.
      const cx = x / s;
      const cy = y / s;
      const deep =
        cx > band.left + inner &&
        cx < band.left + band.width - inner &&
        cy > band.top + inner &&
        cy < band.top + band.height - inner;
      if (deep) continue;
      const i = (y * one.width + x) * 4;
      const l1 = luminance(one.data, i);
      const l2 = luminance(two.data, i);
      const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
      if (ratio >= 3) count++;
    }
  }
  return count;
}

/** A screenshot of `clip` (else the window) once it stands still, or after a few seconds. */
const steadyShot = (page: Page, clip?: { x: number; y: number; width: number; height: number }) =>
  steadyScreenshot(page, { clip, animations: 'disabled', within: 3_000 });

/**
 * Tabs through every control of the page as it stands, from its start until the focus comes back
 * round (or leaves the page), and for each compares the page around it focused and not focused.
 */
async function everyControl(page: Page, state: string, scale: number): Promise<Seen[]> {
  // A page still fading in, or the one it replaces fading out, is not yet the page to look at.
  await steadyShot(page);
  // Tab starts from a point at the top of the page, as it does on a page just opened.
  await page.evaluate(() => {
    const start = document.createElement('span');
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    start.remove();
    (window as unknown as { visited?: WeakSet<Element> }).visited = new WeakSet();
  });
  const seen: Seen[] = [];
  for (let step = 0; step < 60; step++) {
    await page.keyboard.press('Tab');
    const control = await focusedControl(page);
    if (control === null) break;
    const again = await page.evaluate(() => {
      const visited = ((window as unknown as { visited?: WeakSet<Element> }).visited ??= new WeakSet());
      const el = document.activeElement!;
      if (visited.has(el)) return true;
      visited.add(el);
      return false;
    });
    if (again) break;
    // Scrolling into view may still be moving the page.
    await steadyShot(page);
    const settled = (await focusedControl(page))!;
    const viewport = page.viewportSize()!;
    const x = Math.max(0, settled.box.x - outside);
    const y = Math.max(0, settled.box.y - outside);
    const clip = {
      x,
      y,
      width: Math.min(viewport.width, settled.box.x + settled.box.width + outside) - x,
      height: Math.min(viewport.height, settled.box.y + settled.box.height + outside) - y,
    };
    if (clip.width <= 0 || clip.height <= 0) continue;
    const focused = await steadyShot(page, clip);
    await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      el.dataset['focusProbe'] = '';
      el.blur();
    });
    const plain = await steadyShot(page, clip);
    const contrasting = contrastingPixels(
      await screenshotPixels(page, focused),
      await screenshotPixels(page, plain),
      {
        left: settled.box.x - x,
        top: settled.box.y - y,
        width: settled.box.width,
        height: settled.box.height,
        scale,
      },
    );
    const visibleWidth = Math.min(settled.box.width, clip.width);
    const visibleHeight = Math.min(settled.box.height, clip.height);
    seen.push({
      name: `${state}: ${control.name}`,
      contrasting,
      needed: Math.round(2 * (visibleWidth + visibleHeight) * scale * scale),
    });
    // Back on the control, so that the next Tab goes on from it.
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-focus-probe]');
      if (!el) return;
      delete el.dataset['focusProbe'];
      el.focus();
    });
  }
  return seen;
}

describe.each(['light', 'dark'] as const)('keyboard focus in the %s theme', (scheme) => {
  it('shows on every control of every screen, 3:1 against what it covers', { timeout: 300_000 }, async () => {
    const { page } = await phones.open(scheme);
    const scale = 2;
    const seen: Seen[] = [];

    await tourEveryScreen(page, async (state) => {
      seen.push(...(await everyControl(page, state, scale)));
    });

    const unseen = seen
      .filter((s) => s.contrasting < s.needed)
      .map((s) => `${s.name} (${s.contrasting} of ${s.needed})`);
    expect(seen.length).toBeGreaterThan(40);
    expect(unseen).toEqual([]);
  });
});
