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
