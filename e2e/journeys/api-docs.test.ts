import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

describe('the API reference page', () => {
  it('renders every endpoint under the server CSP, loading nothing from elsewhere', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const outside: string[] = [];
    const problems: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(baseUrl())) outside.push(request.url());
    });
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));

    await page.goto(`${baseUrl()}/api/docs`);
    const described = (await (await fetch(`${baseUrl()}/api/openapi.json`)).json()) as {
      paths: Record<string, Record<string, unknown>>;
    };
    const expected = Object.keys(described.paths);
    const operations = Object.values(described.paths).flatMap((item) => Object.keys(item)).length;
    expect(operations).toBeGreaterThan(20);
    await page.waitForFunction(
      (count) => document.querySelectorAll('.opblock-summary-path').length >= count,
      operations,
    );
    const shown = await page.locator('.opblock-summary-path').allTextContents();
    expect(shown).toHaveLength(operations);
    expect(new Set(shown.map((text) => text.replace(/\u200b/g, '')))).toEqual(new Set(expected));

    await page.locator('#operations-claim-claim .opblock-summary').click();
    await expect.poll(() => page.locator('#operations-claim-claim .response').count()).toBeGreaterThan(5);
    expect(outside).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
