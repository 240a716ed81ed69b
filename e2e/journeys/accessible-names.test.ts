import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonesForEachTest } from '../support/browser';
import { tourEveryScreen } from '../support/screen-tour';

const phones = phonesForEachTest();

/** Unicode's private-use areas, where icon fonts keep their glyphs. */
const privateUse = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/u;

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/** Every node of Chromium's accessibility tree as a screen reader gets it: role and name. */
async function accessibilityTree(page: Page): Promise<{ role: string; name: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored)
    .map((n) => ({ role: n.role?.value ?? '?', name: n.name?.value ?? '' }));
}

describe.each(['light', 'dark'] as const)('what a screen reader reads in the %s theme', (scheme) => {
  it('names no control, and reads no text, with an icon glyph in it', { timeout: 240_000 }, async () => {
    const { page } = await phones.open(scheme);
    const glyphs: string[] = [];
    let controls = 0;
    await tourEveryScreen(page, async (state) => {
      for (const { role, name } of await accessibilityTree(page)) {
        if (['button', 'link', 'tab', 'radio', 'switch', 'textbox', 'checkbox'].includes(role)) controls++;
        if (privateUse.test(name)) glyphs.push(`${state}: ${role} ${JSON.stringify(name)}`);
      }
    });
    expect(controls).toBeGreaterThan(0);
    expect(glyphs).toEqual([]);
  });
});
