import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { baseUrl, launchBrowser, signUpViaApi } from '../support/browser';
import { stateDeadline } from '../support/wait';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

describe('the API reference page', () => {
  it('renders every endpoint under the server CSP, loading nothing from elsewhere', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    context.setDefaultTimeout(stateDeadline);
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

/** Each violation of WCAG 2.0 and 2.1 A and AA and of axe's best practices, one line each. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact ?? '?'}): ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
  );
}

/** A live reset link's token, as the development outbox holds it after a forgotten password. */
async function resetToken(): Promise<string> {
  const account = await signUpViaApi();
  const outbox = path.join(inject('dataDir'), 'outbox');
  const asked = await fetch(`${baseUrl()}/api/auth/forgot-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email }),
  });
  expect(asked.ok).toBe(true);
  let token = '';
  await expect
    .poll(
      async () => {
        for (const file of await readdir(outbox).catch(() => [] as string[])) {
          const mail = await readFile(path.join(outbox, file), 'utf8');
          if (!mail.includes(account.email)) continue;
          // The body may be quoted-printable: undo its soft line breaks and its encoded "=".
          const body = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
          token = decodeURIComponent(/reset-password\?token=([^\s"'<>&]+)/.exec(body)?.[1] ?? '');
        }
        return token;
      },
      { timeout: 30_000 },
    )
    .not.toBe('');
  return token;
}

describe.each(['light', 'dark'] as const)(
  'the pages the server renders itself, in the %s scheme',
  (colorScheme) => {
    const open = async (width = 390, height = 844) => {
      const context = await browser.newContext({ viewport: { width, height }, colorScheme });
      context.setDefaultTimeout(stateDeadline);
      return { context, page: await context.newPage() };
    };

    it('the API reference passes axe, its operations and models open, a request being tried', async () => {
      const { context, page } = await open(1280, 900);
      await page.goto(`${baseUrl()}/api/docs`);
      await page.locator('.opblock-summary-path').first().waitFor();
      expect(await violations(page)).toEqual([]);

      for (const operation of ['#operations-claim-claim', '#operations-auth-login']) {
        await page.locator(`${operation} .opblock-summary-control`).click();
      }
      await page.locator('#operations-auth-login .try-out__btn').click();
      await page.locator('#operations-auth-login textarea').waitFor();
      await page.locator('.models-control').click();
      await page.locator('.models .json-schema-2020-12-expand-deep-button').first().click();
      await page.locator('.models .json-schema-2020-12-property').first().waitFor();
      expect(await violations(page)).toEqual([]);
      // The page stays one reference to read: a main landmark, a first heading, headings in order.
      expect(await page.getByRole('main').count()).toBe(1);
      expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
      await context.close();
    });

    it('the privacy page passes axe', async () => {
      const { context, page } = await open();
      await page.goto(`${baseUrl()}/privacy`);
      expect(await violations(page)).toEqual([]);
      await context.close();
    });

    it('the reset page passes axe: a dead link, the form, its error line, the password changed', async () => {
      const { context, page } = await open();
      await page.goto(`${baseUrl()}/reset-password?token=not-a-token`);
      await page.getByText('Reset link not valid').first().waitFor();
      expect(await violations(page)).toEqual([]);

      await page.goto(`${baseUrl()}/reset-password?token=${encodeURIComponent(await resetToken())}`);
      await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
      expect(await violations(page)).toEqual([]);

      await page.getByLabel('New password', { exact: true }).fill('a new password 2');
      await page.getByLabel('Repeat the new password').fill('another password 3');
      await page.getByRole('button', { name: 'Set new password' }).click();
      await page.getByRole('alert').waitFor();
      expect(await violations(page)).toEqual([]);

      await page.getByLabel('New password', { exact: true }).fill('a new password 2');
      await page.getByLabel('Repeat the new password').fill('a new password 2');
      await page.getByRole('button', { name: 'Set new password' }).click();
      await page.getByRole('heading', { name: 'Password changed' }).waitFor();
      expect(await violations(page)).toEqual([]);
      await context.close();
    });
  },
);
