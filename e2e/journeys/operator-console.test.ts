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
import { stateDeadline } from '../support/wait';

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

/** The referral code a signed-in account invites with. */
async function referralCodeOf(token: string): Promise<string> {
  const me = (await backend().data('GET', '/api/auth/me', undefined, token)) as { referral_code: string };
  return me.referral_code;
}

async function consolePage(colorScheme: 'light' | 'dark', width = 1440, height = 900) {
  const context = await browser.newContext({ baseURL: baseUrl(), viewport: { width, height }, colorScheme });
  context.setDefaultTimeout(stateDeadline);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

async function expectNoAxeViolations(page: Page) {
  expect(await axeViolations(page)).toEqual([]);
}

/** An operator's first sign-in: password, then a new authenticator; gives the page and the key. */
async function signInFirstTime(email: string, password: string) {
  const session = await consolePage('light');
  const { page } = session;
  await page.goto('/console/sign-in');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
  const secret = (await page.locator('code').textContent()) ?? '';
  await page.getByLabel(/Code/).fill(codeAt(secret, Date.now()));
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByRole('button', { name: 'I have saved them' }).click();
  await page.waitForURL('**/console');
  return session;
}

/** Answers the console's reason-and-confirm dialog. */
async function confirmWithReason(page: Page, reason: string, confirm: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(/Reason/).fill(reason);
  await dialog.getByRole('button', { name: confirm }).click();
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
    const session = await signInFirstTime(former.email, former.password);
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

  it('finds a seeded farm, suspends it and reverses its shares, and the books still balance', async () => {
    const tag = Date.now().toString(36);
    const referrer = await backend().signUp(`ref${tag}`);
    const code = await referralCodeOf(referrer.token);
    const invitees = [];
    for (let i = 0; i < 3; i++) {
      const created = await backend().data('POST', '/api/auth/signup', {
        username: `f${i}${tag}`.slice(0, 20),
        email: `farm${i}.${tag}@example.com`,
        password: 'correct horse 1',
        referral_code: code,
        device_fingerprint: `farm${tag}`,
        platform: 'android',
      });
      const token = String(created['token']);
      await backend().data('POST', '/api/claim', undefined, token);
      invitees.push(token);
    }
    const operator = await backend().signUp('farmops');
    await admin('operator-add', operator.email);
    const { page, context } = await signInFirstTime(operator.email, operator.password);

    await page.goto('/console/farms');
    // The page opens on the last look, which may be from before this farm signed up.
    await page.getByRole('button', { name: 'Look again' }).click();
    const suspend = page.getByRole('button', { name: `Suspend the 3 accounts of farm${tag}` });
    await suspend.click();
    await confirmWithReason(page, 'three accounts on one phone', 'Suspend all');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('3 accounts suspended.');
    await page
      .getByRole('button', { name: `Reverse the referral shares paid for the accounts of farm${tag}` })
      .click();
    await confirmWithReason(page, 'shares of a farm', 'Reverse shares');
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/shares reversed/);

    const refused = await backend().call('POST', '/api/claim', undefined, invitees[0]);
    expect(refused.success).toBe(false);
    expect(await admin('audit')).toContain('No differences.');
    const log = await admin('operator-log');
    expect(log).toContain('three accounts on one phone');
    expect(log).toContain('shares of a farm');
    await context.close();
  });
});

/** Set to a folder, the tour below leaves a picture of each page there. */
const shots = process.env['TOVU_SHOTS'];

describe('every page of the operators console', () => {
  let farm = '';
  beforeAll(async () => {
    farm = `tour${Date.now().toString(36)}`;
    const referrer = await backend().signUp('tref');
    const code = await referralCodeOf(referrer.token);
    for (let i = 0; i < 3; i++) {
      const created = await backend().data('POST', '/api/auth/signup', {
        username: `t${i}${farm}`.slice(0, 20),
        email: `tour${i}.${farm}@example.com`,
        password: 'correct horse 1',
        referral_code: code,
        device_fingerprint: farm,
        platform: 'android',
      });
      await backend().data('POST', '/api/claim', undefined, String(created['token']));
    }
  });

  it.each([
    ['light', 1440, 900],
    ['dark', 1440, 900],
    ['light', 820, 1180],
    ['dark', 820, 1180],
  ] as const)(
    'shows each page and dialog with no axe violation and nothing in the browser console (%s, %i×%i)',
    async (colorScheme, width, height) => {
      const operator = await backend().signUp('top');
      await admin('operator-add', operator.email);
      // Suspending ends an account's sessions and the push registrations made in them: one each.
      const player = await backend().signUp('tpl');
      await backend().data('POST', '/api/claim', undefined, player.token);
      await backend().data(
        'POST',
        '/api/notifications/register',
        { fcm_token: `tour-device-${player.username}-${'0'.repeat(32)}`, platform: 'android' },
        player.token,
      );
      const warnings: string[] = [];
      const open = async () => {
        const session = await consolePage(colorScheme, width, height);
        session.page.on('console', (message) => {
          if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
        });
        return session;
      };
      const look = async (page: Page, name: string, fullPage = false) => {
        expect(await axeViolations(page), name).toEqual([]);
        if (shots)
          await page.screenshot({
            path: `${shots}/${name}-${width}x${height}-${colorScheme}.png`,
            animations: 'disabled',
            caret: 'hide',
            fullPage,
          });
      };
      /** A section of a long page, brought to the top of the window. */
      const lookAtSection = async (page: Page, heading: string, name: string) => {
        await page
          .getByRole('heading', { name: heading, exact: true })
          .evaluate((node) => node.scrollIntoView({ block: 'start' }));
        await look(page, name);
      };

      // The first sign-in sets the authenticator up; the second asks for its code.
      const first = await open();
      await first.page.goto('/console/sign-in');
      await first.page.getByLabel('Email').fill(player.email);
      await first.page.getByLabel('Password').fill(player.password);
      await first.page.getByRole('button', { name: 'Continue' }).click();
      await expect
        .poll(() => first.page.getByRole('status').textContent())
        .toBe('This account is not an operator.');
      await look(first.page, 'sign-in-refused');
      // The one failure the browser reports is the refusal itself.
      expect(warnings.splice(0)).toEqual([expect.stringContaining('status of 403')]);
      await first.page.getByLabel('Email').fill(operator.email);
      await first.page.getByLabel('Password').fill(operator.password);
      await look(first.page, 'sign-in');
      await first.page.getByRole('button', { name: 'Continue' }).click();
      await first.page.getByRole('img', { name: /QR code/ }).waitFor();
      await look(first.page, 'totp-set-up');
      const secret = (await first.page.locator('code').textContent()) ?? '';
      await first.page.getByLabel(/Code/).fill(codeAt(secret, Date.now()));
      await first.page.getByRole('button', { name: 'Verify' }).click();
      await first.page.getByRole('button', { name: 'I have saved them' }).waitFor();
      await look(first.page, 'recovery-codes');
      await first.context.close();

      const { context, page, errors } = await open();
      await page.goto('/console/sign-in');
      await page.getByLabel('Email').fill(operator.email);
      await page.getByLabel('Password').fill(operator.password);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('heading', { name: 'Second step' }).waitFor();
      await look(page, 'totp-entry');
      await page.getByLabel(/Code/).fill(codeAt(secret, Date.now() + 30_000));
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.waitForURL('**/console');

      await page.getByRole('button', { name: '30 days' }).click();
      await page.getByRole('heading', { name: 'Retention by sign-up week' }).waitFor();
      await page.getByRole('button', { name: 'daily.csv' }).waitFor();
      await look(page, 'overview', true);
      await lookAtSection(page, 'Spins', 'insights-spins');
      await lookAtSection(page, 'Reminders', 'insights-reminders');
      await lookAtSection(page, 'Retention by sign-up week', 'insights-retention');

      await page.goto('/console/farms');
      await page.getByRole('button', { name: 'Look again' }).click();
      const suspendFarm = page.getByRole('button', { name: `Suspend the 3 accounts of ${farm}` });
      await suspendFarm.waitFor();
      await look(page, 'farms');
      for (const [button, title, name] of [
        [suspendFarm, 'Suspend 3 accounts?', 'farm-suspend-dialog'],
        [
          page.getByRole('button', { name: `Reverse the referral shares paid for the accounts of ${farm}` }),
          'Reverse their referral shares?',
          'farm-reverse-dialog',
        ],
      ] as const) {
        await button.click();
        const dialog = page.getByRole('dialog', { name: title });
        await dialog.waitFor();
        await look(page, name);
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await dialog.waitFor({ state: 'detached' });
      }

      await page.goto('/console/accounts');
      await page.getByLabel(/Email, username/).fill(player.username);
      await page.getByRole('button', { name: 'Search' }).click();
      const found = page.getByRole('button', { name: player.username });
      await found.waitFor();
      await look(page, 'account-search');
      await found.click();
      await page.getByRole('heading', { name: new RegExp(player.username) }).waitFor();
      await page.getByRole('cell', { name: 'none yet' }).waitFor();
      await look(page, 'account-view', true);

      await page.getByLabel(/Adjust by/).fill('2');
      await page.getByLabel('Reason').fill('tour of the pages');
      await page.getByRole('button', { name: 'Adjust balance…' }).click();
      const adjust = page.getByRole('dialog', { name: 'Adjust this balance?' });
      await adjust.waitFor();
      await look(page, 'adjust-dialog');
      await adjust.getByRole('button', { name: 'Cancel' }).click();
      await adjust.waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: 'Suspend…' }).click();
      await page.getByRole('dialog', { name: 'Suspend this account?' }).waitFor();
      await look(page, 'suspend-dialog');
      await confirmWithReason(page, `tour, ${colorScheme} ${width}`, 'Suspend');
      await page.getByRole('button', { name: 'Lift suspension…' }).click();
      await page.getByRole('dialog', { name: 'Lift the suspension?' }).waitFor();
      await look(page, 'lift-dialog');
      await confirmWithReason(page, `tour over, ${colorScheme} ${width}`, 'Lift suspension');
      await page.getByRole('button', { name: 'Suspend…' }).waitFor();

      await page.goto('/console/log');
      await page.getByRole('cell', { name: `tour over, ${colorScheme} ${width}` }).waitFor();
      await look(page, 'operator-log');

      expect(errors).toEqual([]);
      expect(warnings).toEqual([]);
      await context.close();
    },
  );
});
