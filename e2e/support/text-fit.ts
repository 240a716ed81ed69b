import type { Page } from 'playwright-core';

/**
 * Every text on the page that does not fit: cut off by a box that hides its overflow (a line
 * ending in an ellipsis or cut after its last allowed line included), or drawn over another
 * text. Text under `[aria-hidden="true"]` and inside an element with a test id in `fixed` (a
 * label drawn at a fixed size, like the wheel's) is left out; so is the ellipsis of one whose
 * test id is in `mayEllipsize` (a name the user chose, of any length). One line per fault.
 */
export function textMisfits(
  page: Page,
  fixed: readonly string[] = [],
  mayEllipsize: readonly string[] = [],
): Promise<string[]> {
  return page.evaluate(
    ([fixedIds, ellipsized]) => {
      const found: string[] = [];
      const exempt = (element: Element) =>
        element.closest('[aria-hidden="true"]') !== null ||
        fixedIds.some((id) => element.closest(`[data-testid="${id}"]`) !== null);
      const describe = (element: Element) => {
        const id = element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName;
        return `"${(element.textContent ?? '').trim().slice(0, 40)}" (${id})`;
      };

      // The elements that hold text of their own, with the boxes their lines are drawn in.
      const holders: { element: HTMLElement; lines: DOMRect[] }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        // An icon is a glyph of the private use area, drawn at its own fixed size.
        const text = (node.textContent ?? '')
          .replace(/[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g, '')
          .trim();
        if (!element || seen.has(element) || !text) continue;
        if (element.closest('script, style, noscript')) continue;
        seen.add(element);
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0 || exempt(element)) continue;
        const range = document.createRange();
        range.selectNodeContents(element);
        // A text cut with an ellipsis is drawn only within its own box.
        const own = element.getBoundingClientRect();
        const cut = style.textOverflow === 'ellipsis';
        const lines = Array.from(range.getClientRects())
          .map((r) => (cut ? new DOMRect(r.left, r.top, Math.min(r.right, own.right) - r.left, r.height) : r))
          .filter((r) => r.width > 0.5 && r.height > 0.5);
        if (lines.length > 0) holders.push({ element: element as HTMLElement, lines });
      }

      for (const { element, lines } of holders) {
        // Cut short on purpose by the text's own box: an ellipsis or a line clamp.
        const style = getComputedStyle(element);
        if (
          (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') &&
          (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
        ) {
          const id = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
          if (!ellipsized.includes(id)) found.push(`${describe(element)} is cut short`);
          continue;
        }
        // Cut off by a box around it that hides what overflows it, up to the nearest scroll box: what
        // lies beyond that is scrolled to, not lost.
        for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
          const overflow = getComputedStyle(box);
          const scrolls = (value: string) => value === 'auto' || value === 'scroll';
          if (scrolls(overflow.overflowX) || scrolls(overflow.overflowY)) break;
          const hides = (value: string) => value === 'hidden' || value === 'clip';
          if (!hides(overflow.overflowX) && !hides(overflow.overflowY)) continue;
          const frame = box.getBoundingClientRect();
          const out = lines.some(
            (r) =>
              (hides(overflow.overflowX) && (r.left < frame.left - 1 || r.right > frame.right + 1)) ||
              (hides(overflow.overflowY) && (r.top < frame.top - 1 || r.bottom > frame.bottom + 1)),
          );
          if (out) {
            found.push(`${describe(element)} is clipped by ${describe(box)}`);
            break;
          }
        }
      }

      // Two texts drawn over each other, where both are on screen and move together: a text scrolled
      // under a bar that stays put is covered, not overlapped.
      const scroller = (element: Element) => {
        for (let box = element.parentElement; box; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (/auto|scroll/.test(style.overflowX + style.overflowY)) return box;
        }
        return null;
      };
      const onScreen = (r: DOMRect) =>
        r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
      for (let i = 0; i < holders.length; i++) {
        for (let j = i + 1; j < holders.length; j++) {
          const a = holders[i]!;
          const b = holders[j]!;
          if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
          if (scroller(a.element) !== scroller(b.element)) continue;
          const clash = a.lines.some((p) =>
            b.lines.some(
              (q) =>
                onScreen(p) &&
                onScreen(q) &&
                Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 &&
                Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1,
            ),
          );
          if (clash) found.push(`${describe(a.element)} overlaps ${describe(b.element)}`);
        }
      }
      return found;
    },
    [fixed, mayEllipsize] as const,
  );
}
