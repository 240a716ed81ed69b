import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { Secret, TOTP } from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { axeViolations } from '../support/axe';
import { backendAt } from '../support/backend';
import { baseUrl, launchBrowser } from '../support/browser';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');
const run = promisify(execFile);

/** The operator's command line, on the journeys' server's own database. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, TOVU_DATA_DIR: inject('dataDir'), DATABASE_URL: '' },
  });
  return stdout;
}

const codeAt = (secret: string, at: number) =>
  new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: at });

let browser: Browser;
const backend = () => backendAt(baseUrl());
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

async function consolePage(colorScheme: 'light' | 'dark', width = 1440, height = 900) {
  const context = await browser.newContext({ baseURL: baseUrl(), viewport: { width, height }, colorScheme });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

async function expectNoAxeViolations(page: Page) {
  expect(await axeViolations(page)).toEqual([]);
}

describe('the operators console', () => {
  it('signs an operator in with a new authenticator, adjusts a balance and keeps the ledger whole', async () => {
    const operator = await backend().signUp('ops');
    const player = await backend().signUp('player');
    expect(await admin('operator-add', operator.email)).toContain('is now an operator');
    let secret = '';

    for (const colorScheme of ['light', 'dark'] as const) {
      const { context, page, errors } = await consolePage(colorScheme);
      const signInPage = await page.goto('/console');
      expect(signInPage?.status()).toBe(401);
      await page.getByLabel('Email').fill(operator.email);
      await page.getByLabel('Password').fill(operator.password);
      await expectNoAxeViolations(page);
      await page.getByRole('button', { name: 'Continue' }).click();

      const code = page.getByLabel(/Code/);
      await code.waitFor();
      if (secret === '') {
        await expect.poll(() => page.getByRole('img', { name: /QR code/ }).count()).toBe(1);
        await expectNoAxeViolations(page);
        secret = (await page.locator('code').textContent()) ?? '';
        await code.fill(codeAt(secret, Date.now()));
        await page.getByRole('button', { name: 'Verify' }).click();
        const saved = page.getByRole('button', { name: 'I have saved them' });
        await saved.waitFor();
        expect(await page.locator('.codes li').count()).toBe(10);
        await saved.click();
      } else {
        // The first code is spent; the authenticator's next one opens the second browser.
        await code.fill(codeAt(secret, Date.now() + 30_000));
        await page.getByRole('button', { name: 'Verify' }).click();
      }

      await page.waitForURL('**/console');
      await page.getByRole('button', { name: '30 days' }).click();
      await expect.poll(() => page.getByRole('button', { name: '30 days', pressed: true }).count()).toBe(1);
      await expect.poll(() => page.locator('.card').count()).toBe(12);
      await expectNoAxeViolations(page);

      await page.goto('/console/accounts');
      await page.getByLabel(/Email, username/).fill(player.email);
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('button', { name: player.username }).click();
      await page.getByRole('heading', { name: new RegExp(player.username) }).waitFor();
      await expectNoAxeViolations(page);
      await page.getByLabel(/Adjust by/).fill('1.5');
      await page.getByLabel('Reason').fill(`make-good, ${colorScheme}`);
      await page.getByRole('button', { name: 'Adjust balance…' }).click();
      await page.getByRole('dialog', { name: 'Adjust this balance?' }).waitFor();
      await page.getByRole('button', { name: 'Adjust', exact: true }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toContain('Adjusted');

      await page.goto('/console/farms');
      await expect.poll(() => page.getByRole('status').textContent()).not.toBe('Loading…');
      await expectNoAxeViolations(page);

      await page.goto('/console/log');
      await page.getByRole('cell', { name: `make-good, ${colorScheme}` }).waitFor();
      await expectNoAxeViolations(page);
      expect(errors).toEqual([]);
      await context.close();
    }

    const wallet = await backend().data('GET', '/api/wallet/balance', undefined, player.token);
    expect(wallet['balance']).toBe(3);
    expect(await admin('audit')).toContain('No differences.');
    expect(await admin('operator-log')).toContain('make-good, dark');
  });

  it('refuses an app user and a removed operator, on every page', async () => {
    const user = await backend().signUp('plain');
    const { context, page } = await consolePage('light', 1024, 768);
    await page.goto('/console/sign-in');
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Password').fill(user.password);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('This account is not an operator.');
    for (const url of ['/console', '/console/accounts', '/console/farms', '/console/log']) {
      expect((await page.goto(url))?.status()).toBe(401);
    }
    await context.close();

    const former = await backend().signUp('former');
    await admin('operator-add', former.email);
    const session = await consolePage('dark');
    await session.page.goto('/console/sign-in');
    await session.page.getByLabel('Email').fill(former.email);
    await session.page.getByLabel('Password').fill(former.password);
    await session.page.getByRole('button', { name: 'Continue' }).click();
    const secret = (await session.page.locator('code').textContent()) ?? '';
    await session.page.getByLabel(/Code/).fill(codeAt(secret, Date.now()));
    await session.page.getByRole('button', { name: 'Verify' }).click();
    await session.page.getByRole('button', { name: 'I have saved them' }).click();
    await session.page.waitForURL('**/console');
    const cookies = await session.context.cookies();

    await admin('operator-remove', former.email);
    // The same cookie, as a thief who copied it would send it.
    const stolen = await browser.newContext({ baseURL: baseUrl() });
    await stolen.addCookies(cookies);
    const thief = await stolen.newPage();
    for (const url of ['/console', '/console/accounts', '/console/farms', '/console/log']) {
      expect((await thief.goto(url))?.status()).toBe(401);
    }
    await stolen.close();
    await session.context.close();
  });
});
