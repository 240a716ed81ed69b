import type { Page } from 'playwright-core';

/**
 * What on the page is wider than the room it has: every scroll container (a clipping frame
 * included: a scroll-into-view moves it all the same) whose content is wider than its box, and the
 * document itself. A pager's row is left out: its off-screen pages are meant to stand beside it;
 * so is a line of text that ends in an ellipsis. A press's ripple overflows its button while it
 * spreads, so a caller polls until the page is at rest.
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
      const style = getComputedStyle(element);
      if (style.overflowX === 'visible' || style.overflowX === 'clip') continue;
      // A line cut short with an ellipsis is meant to be cut.
      if (style.textOverflow === 'ellipsis') continue;
      if (element.scrollWidth <= element.clientWidth + 1 || holdsPager(element)) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const id = element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName;
      found.push(`${id}: ${element.scrollWidth} px in ${element.clientWidth}`);
    }
    return found;
  });
}
