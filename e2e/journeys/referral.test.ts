import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { referralInfo } from '../support/api';
import {
  baseUrl,
  expectPath,
  phonesForEachTest,
  signIn,
  signUpViaApi,
  skipOnboarding,
  type Account,
  type AppPage,
} from '../support/browser';

const phones = phonesForEachTest();

/** A phone whose page may read back what the app put on the clipboard. */
async function phoneWithClipboard(): Promise<AppPage> {
  const app = await phones.open();
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  return app;
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Signs in and opens the "Invite" tab. */
async function openInvite(page: Page, account: Account): Promise<void> {
  await skipOnboarding(page);
  await signIn(page, account);
  await page.getByRole('link', { name: 'Invite', exact: true }).click();
  await expectPath(page, '/referral');
}

const inviteText = (code: string) =>
  `Join me on Tovu and earn TOVU tokens! Use my code ${code}: ${baseUrl()}/signup?ref=${code}`;

describe('referral', () => {
  it('copying the code puts it on the clipboard', async () => {
    const account = await signUpViaApi();
    const { referral_code: code } = await referralInfo(account);
    const { page } = await phoneWithClipboard();
    await openInvite(page, account);
    await expect.poll(() => page.getByTestId('referral-code').innerText()).toBe(code);
    await page.getByRole('button', { name: 'Copy code', exact: true }).click();
    await page.getByText('Code copied', { exact: true }).waitFor();
    expect(await clipboard(page)).toBe(code);
  });

  it('hands the invitation to the Web Share API where the browser has one', async () => {
    const account = await signUpViaApi();
    const { referral_code: code } = await referralInfo(account);
    const app = await phoneWithClipboard();
    // This machine's Chromium has no share sheet; the page gets one that records what it was given.
    await app.context.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    const { page } = app;
    await openInvite(page, account);
    await page.getByRole('button', { name: 'Share invite link', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text: inviteText(code) }]);
    expect(await page.getByText('Invite copied to the clipboard').count()).toBe(0);
  });

  it('keeps a long figure on one line inside its tile', async () => {
    const account = await signUpViaApi();
    const { page } = await phones.open();
    await page.route('**/api/referral', (route) =>
      route.fulfill({
        json: {
          success: true,
          data: { referral_code: 'K7MQ2XPA', referral_count: 3, total_earned_from_referrals: 1234567.25 },
        },
      }),
    );
    await openInvite(page, account);
    const earned = page.getByTestId('earned-from-referrals');
    await expect.poll(() => earned.innerText()).toContain('1234567.25');

    const figure = (testId: string) =>
      page.getByTestId(testId).evaluate((tile) => {
        const { height, right } = tile.lastElementChild!.getBoundingClientRect();
        const box = tile.getBoundingClientRect();
        return { height, right, tileRight: box.right, tileHeight: box.height };
      });
    const short = await figure('friends-invited');
    const long = await figure('earned-from-referrals');
    expect(long.height).toBeLessThanOrEqual(short.height);
    expect(long.right).toBeLessThanOrEqual(long.tileRight);
    expect(long.tileHeight).toBe(short.tileHeight);
  });

  it("the invitation link opens sign-up with the code filled in, and the new account is the inviter's referral", async () => {
    const inviter = await signUpViaApi();
    const before = await referralInfo(inviter);
    const sender = await phoneWithClipboard();
    await openInvite(sender.page, inviter);
    await sender.page.getByRole('button', { name: 'Share invite link', exact: true }).click();
    await sender.page.getByText('Invite copied to the clipboard', { exact: true }).waitFor();
    const invitation = await clipboard(sender.page);
    expect(invitation).toBe(inviteText(before.referral_code));

    // A friend opens the link on a device that has never run the app.
    const link = invitation.slice(invitation.lastIndexOf(' ') + 1);
    const { page } = await phones.open();
    await page.goto(link);
    await expectPath(page, '/onboarding');
    await page.getByText('Skip', { exact: true }).click();
    await expectPath(page, '/signup');
    const field = (name: string) => page.getByRole('textbox', { name, exact: true });
    await expect.poll(() => field('Referral code (optional)').inputValue()).toBe(before.referral_code);
    const tag = `${process.pid.toString(36)}${Date.now().toString(36)}`;
    await field('Username').fill(`friend_${tag}`.slice(0, 20));
    await field('Email').fill(`friend.${tag}@example.com`);
    await field('Password (8+ characters)').fill('a long password 1');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await expectPath(page, '/home');
    expect((await referralInfo(inviter)).referral_count).toBe(before.referral_count + 1);

    // The inviter sees the friend counted after pulling the list down.
    const list = sender.page.getByTestId('referral-list');
    const box = (await list.boundingBox())!;
    await sender.page.mouse.move(box.x + box.width / 2, box.y + 20);
    await sender.page.mouse.down();
    await sender.page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 12 });
    await sender.page.mouse.up();
    await expect
      .poll(() => sender.page.getByTestId('friends-invited').innerText())
      .toContain(String(before.referral_count + 1));
  });
});
