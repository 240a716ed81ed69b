import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** WCAG 2.0 and 2.1, levels A and AA, plus axe's best practices. */
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** Each violation of the page as it stands, as "rule (impact): target" lines, for a readable failure. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(tags).analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact ?? 'unknown'}): ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
  );
}

/**
 * The violations of the page once it has settled: a page still fading in shows its text at part
 * opacity, so axe is asked again until it finds nothing or `timeout` has passed.
 */
export async function settledAxeViolations(page: Page, timeout = 20_000): Promise<string[]> {
  const deadline = Date.now() + timeout;
  let found = await axeViolations(page);
  while (found.length > 0 && Date.now() < deadline) {
    await page.waitForTimeout(250);
    found = await axeViolations(page);
  }
  return found;
}
