import type { Page } from 'playwright-core';

/**
 * What on the page is wider than the room it has: every scroll container (a clipping frame
 * included: a scroll-into-view moves it all the same) whose content is wider than its box, and the
 * document itself. A pager's row is left out: its off-screen pages are meant to stand beside it.
 */
export function widerThanRoom(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) {
      found.push(`the document: ${root.scrollWidth} px in a ${window.innerWidth}-px window`);
    }
    const holdsPager = (element: Element) =>
      Array.from(element.children).some((row) =>
        Array.from(row.children).some((child) => child.getAttribute('aria-hidden') === 'true'),
      );
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      if (!(element instanceof HTMLElement)) continue;
      const overflow = getComputedStyle(element).overflowX;
      if (overflow === 'visible' || overflow === 'clip') continue;
      if (element.scrollWidth <= element.clientWidth + 1 || holdsPager(element)) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const id = element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName;
      found.push(`${id}: ${element.scrollWidth} px in ${element.clientWidth}`);
    }
    return found;
  });
}
