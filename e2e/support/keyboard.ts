import type { Page } from 'playwright-core';

/** What a screen reader would call the focused element: its label, else its text. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.innerText ?? '').trim();
  });
}

/**
 * Presses Tab (or Shift-Tab) until the focus is on the element named `name`, at most `limit`
 * times; fails when it never gets there, naming what the focus passed through.
 */
export async function tabTo(
  page: Page,
  name: string | RegExp,
  {
    backwards = false,
    limit = 40,
    inside,
  }: { backwards?: boolean; limit?: number; /** a test id the element must stand in */ inside?: string } = {},
): Promise<void> {
  // The page may still be on its way (a press that opens another page returns before it is drawn):
  // tabbing round the one before would never get there.
  await page.waitForFunction(
    ([source, flags, exact, id]) => {
      const focusable = 'a, button, input, textarea, select, [tabindex]';
      const within = id === null ? document.body : document.querySelector(`[data-testid="${id}"]`);
      if (!(within instanceof HTMLElement)) return false;
      const pattern = source === null ? null : new RegExp(source, flags ?? '');
      const candidates = [within, ...Array.from(within.querySelectorAll<HTMLElement>(focusable))];
      return candidates.some((el) => {
        if (!el.matches(focusable) || el.tabIndex < 0 || el.getClientRects().length === 0) return false;
        if (el.closest('[aria-hidden="true"], [inert]')) return false;
        const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.innerText;
        const text = (label ?? '').trim();
        return pattern ? pattern.test(text) : text === exact;
      });
    },
    [
      typeof name === 'string' ? null : name.source,
      typeof name === 'string' ? null : name.flags,
      typeof name === 'string' ? name : null,
      inside ?? null,
    ] as const,
  );
  const passed: string[] = [];
  const matches = async (text: string) =>
    (typeof name === 'string' ? text === name : name.test(text)) &&
    (inside === undefined || (await focusInside(page, inside)));
  for (let i = 0; i < limit; i++) {
    const current = await focusedName(page);
    if (await matches(current)) return;
    passed.push(current);
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  if (await matches(await focusedName(page))) return;
  throw new Error(`Tab never reached ${String(name)}; it passed ${JSON.stringify(passed)}`);
}

/** Whether the focused element stands inside the element with this test id. */
export function focusInside(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
    testId,
  );
}
