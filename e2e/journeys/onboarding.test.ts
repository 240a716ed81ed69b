import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { referralInfo } from '../support/api';
import { expectPath, expectStaysAt, phonesForEachTest, signUpViaApi, type AppPage } from '../support/browser';

const phones = phonesForEachTest();
let app: AppPage;

const titles = ['Claim every 12 hours', 'Spin to win', 'Invite & earn 10%', 'Build your streak'];

/** The slide on screen, as a screen reader finds it: the one heading not hidden away. */
const shownTitle = (page: Page) => page.getByRole('heading').textContent();

async function expectSlide(page: Page, index: number) {
  await expect.poll(() => shownTitle(page)).toBe(titles[index]);
  await expect
    .poll(() =>
      page.getByTestId('dot-active').evaluate((dot) => [...dot.parentElement!.children].indexOf(dot)),
    )
    .toBe(index);
  // The dot has finished growing.
  await expect
    .poll(() => page.getByTestId('dot-active').evaluate((d) => d.getBoundingClientRect().width))
    .toBe(22);
}

/** A horizontal drag across the middle of the slides, by mouse or by finger. */
async function drag(page: Page, from: number, to: number) {
  await page.mouse.move(from, 420);
  await page.mouse.down();
  const steps = 10;
  for (let i = 1; i <= steps; i++) await page.mouse.move(from + ((to - from) * i) / steps, 422);
  await page.mouse.up();
}

async function swipe(page: Page, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }] });
  await touch('touchStart', from);
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', from + ((to - from) * i) / 10);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', to);
  await cdp.detach();
}

async function firstVisit(): Promise<Page> {
  app = await phones.open();
  await app.page.goto('/');
  await expectPath(app.page, '/onboarding');
  await expectSlide(app.page, 0);
  return app.page;
}

describe('a first visit', () => {
  it('pages by "Next" and by dragging, ends with "Get started" on sign-in, and never shows again', async () => {
    const page = await firstVisit();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expectSlide(page, 1);
    await drag(page, 320, 60);
    await expectSlide(page, 2);
    await drag(page, 80, 340);
    await expectSlide(page, 1);
    await drag(page, 320, 60);
    await expectSlide(page, 2);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expectSlide(page, 3);
    await expect(page.getByRole('button', { name: 'Next', exact: true }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Get started', exact: true }).click();
    await expectPath(page, '/login');
    await page.reload();
    await expectStaysAt(page, '/login', 300);
  });

  it('counts every press of "Next", also those made while a slide glides', async () => {
    const page = await firstVisit();
    const next = page.getByTestId('onboarding-next');
    for (let press = 0; press < 3; press++) {
      await next.click();
      // The pace of a quick thumb: each press lands while the slide before still glides.
      if (press < 2) await page.waitForTimeout(60);
    }
    await expectSlide(page, 3);
    await page.getByRole('button', { name: 'Get started', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/onboarding');
  });

  it('"Skip" on the first slide does the same', async () => {
    const page = await firstVisit();
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await expectPath(page, '/login');
    await page.reload();
    await expectPath(page, '/login');
  });

  it('pages by swiping on the touch screen and by the arrow keys, and a drag past the ends stays put', async () => {
    const page = await firstVisit();
    await drag(page, 80, 340);
    await expectSlide(page, 0);
    await swipe(page, 330, 60);
    await expectSlide(page, 1);
    await page.keyboard.press('ArrowRight');
    await expectSlide(page, 2);
    await page.keyboard.press('ArrowRight');
    await expectSlide(page, 3);
    await page.getByRole('button', { name: 'Get started', exact: true }).waitFor();
    await page.keyboard.press('ArrowRight');
    await drag(page, 320, 60);
    await expectSlide(page, 3);
    await page.keyboard.press('ArrowLeft');
    await expectSlide(page, 2);
    await page.getByRole('button', { name: 'Next', exact: true }).waitFor();
  });
});

describe('an invitation link', () => {
  it('shows a first-time visitor the slides, then sign-up with the code filled in, which counts', async () => {
    const inviter = await signUpViaApi();
    const { referral_code: code, referral_count: count } = await referralInfo(inviter);
    app = await phones.open();
    const { page } = app;
    await page.goto(`/signup?ref=${code}`);
    await expectPath(page, '/onboarding');
    await expectSlide(page, 0);
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await expectPath(page, '/signup');
    const field = page.getByRole('textbox', { name: 'Referral code (optional)', exact: true });
    await expect.poll(() => field.inputValue()).toBe(code);

    const tag = `${process.pid.toString(36)}${Date.now().toString(36)}`;
    await page.getByRole('textbox', { name: 'Username', exact: true }).fill(`inv_${tag}`.slice(0, 20));
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(`inv.${tag}@example.com`);
    await page
      .getByRole('textbox', { name: 'Password (8+ characters)', exact: true })
      .fill('a long password 1');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await expectPath(page, '/home');
    expect((await referralInfo(inviter)).referral_count).toBe(count + 1);
  });

  it('opens sign-up with the code filled in once onboarding has been seen', async () => {
    app = await phones.open();
    const { page } = app;
    await page.goto('/');
    await expectPath(page, '/onboarding');
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await expectPath(page, '/login');
    await page.goto('/signup?ref=FRIEND42');
    await expectPath(page, '/signup');
    const field = page.getByRole('textbox', { name: 'Referral code (optional)', exact: true });
    await expect.poll(() => field.inputValue()).toBe('FRIEND42');
  });
});
