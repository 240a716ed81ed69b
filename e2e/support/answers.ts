import type { Page } from 'playwright-core';
import { passOn } from './sign-in';

/**
 * Routes `path` and gives, as `text`, the next answer the page gets for it, read as it passes
 * through to the page unchanged (a body read later from the page's own traffic may already be gone
 * on a busy machine). The route stays, passing later answers on untouched: see `signIn` for why.
 */
export async function nextAnswer(page: Page, path: string): Promise<{ text: Promise<string> }> {
  let answered!: (text: string) => void;
  const answer = new Promise<string>((resolve) => (answered = resolve));
  await page.route(`**${path}`, async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    await passOn(route, response, text);
    answered(text);
  });
  return { text: answer };
}
