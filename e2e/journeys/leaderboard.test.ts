import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, tokenOf } from '../support/api';
import { nextAnswer } from '../support/answers';
import {
  expectPath,
  phonesForEachTest,
  rgb,
  signIn,
  signUpViaApi,
  skipOnboarding,
  type Account,
  passOn,
} from '../support/browser';

const phones = phonesForEachTest();

type Entry = { rank: number; username: string; total_earned: number };

/** An account that has earned something, so that it ranks above those that have earned nothing. */
async function earningAccount(spins: number, optIn: boolean): Promise<Account> {
  const account = await signUpViaApi();
  const token = await tokenOf(account);
  expect((await api('POST', '/api/claim', undefined, token)).success).toBe(true);
  for (let i = 0; i < spins; i++) await api('POST', '/api/spin', { ad_verified: false }, token);
  if (optIn) await api('POST', '/api/leaderboard/consent', { opt_in: true }, token);
  return account;
}

/** Signs in and opens the board from the home dashboard; resolves with the board the page got. */
async function openBoard(page: Page, account: Account): Promise<Entry[]> {
  await skipOnboarding(page);
  await signIn(page, account);
  // Read as the answer passes through: a load the screen gave up on has no body to read later.
  const boards: Entry[][] = [];
  await page.route('**/api/leaderboard', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    boards.push((JSON.parse(body) as { data: { leaderboard: Entry[] } }).data.leaderboard);
    await passOn(route, response, body);
  });
  await page.getByRole('button', { name: 'Leaderboard', exact: true }).click();
  await expectPath(page, '/leaderboard');
  await page.getByTestId('leaderboard-list').waitFor();
  await page.unroute('**/api/leaderboard');
  return boards.at(-1)!;
}

const prompt = (page: Page) =>
  page.getByText('Join the leaderboard to show your rank to others.', { exact: true });

describe('leaderboard', () => {
  it('joining puts the user on the board, and the server keeps the consent', async () => {
    const account = await earningAccount(0, false);
    const { page } = await phones.open();
    const before = await openBoard(page, account);
    expect(before.map((e) => e.username)).not.toContain(account.username);
    await prompt(page).waitFor();

    const reloaded = await nextAnswer(page, '/api/leaderboard');
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    const after = (JSON.parse(await reloaded.text) as { data: { leaderboard: Entry[] } }).data.leaderboard;
    expect(after.map((e) => e.username)).toContain(account.username);
    await page.getByTestId('leaderboard-list').getByText(account.username, { exact: true }).waitFor();
    expect(await prompt(page).count()).toBe(0);

    const me = await api('GET', '/api/auth/me', undefined, await tokenOf(account));
    expect((me.data?.['user'] as { leaderboard_opt_in: boolean }).leaderboard_opt_in).toBe(true);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectPath(page, '/home');
  });

  it('opened directly or reloaded, asks an opted-in user nothing', async () => {
    const account = await earningAccount(1, true);
    const { page } = await phones.open();
    await skipOnboarding(page);
    await signIn(page, account);
    for (const open of [() => page.goto('/leaderboard'), () => page.reload()]) {
      await open();
      await expectPath(page, '/leaderboard');
      await page.getByTestId('leaderboard-list').getByText(account.username, { exact: true }).waitFor();
      expect(await prompt(page).count()).toBe(0);
    }
  });

  it('stands the second, first and third on the podium, left to right, and lists the rest below', async () => {
    const top = [await earningAccount(6, true), await earningAccount(4, true), await earningAccount(2, true)];
    const viewer = await earningAccount(0, true);
    const { page } = await phones.open();
    const entries = await openBoard(page, viewer);
    for (const account of top) expect(entries.map((e) => e.username)).toContain(account.username);
    expect(await prompt(page).count()).toBe(0);

    // Each rank in a shade of its place's colour (muted, gold, bronze) dark enough to read on its
    // pedestal.
    const places = [
      { id: 'podium-2', entry: entries[1]!, height: 96, avatar: 48, color: '#3A4554' },
      { id: 'podium-1', entry: entries[0]!, height: 128, avatar: 60, color: '#5D3C09' },
      { id: 'podium-3', entry: entries[2]!, height: 80, avatar: 48, color: '#6E451F' },
    ];
    for (const { id, entry, avatar, color } of places) {
      const column = page.getByTestId(id);
      await column.getByText(entry.username, { exact: true }).waitFor();
      expect((await column.getByTestId('avatar').boundingBox())!.width).toBeCloseTo(avatar, 0);
      const rank = column.getByTestId('pedestal').getByText(String(entry.rank), { exact: true });
      expect(await rank.evaluate((e) => getComputedStyle(e).color)).toBe(rgb(color));
    }
    // Measured in one go, so the page's entrance slide moves all three alike.
    const pedestals = await page.evaluate(
      (ids) => {
        return ids.map((id) => {
          const box = document.querySelector(`[data-testid="${id}"] [data-testid="pedestal"]`)!;
          const { x, bottom, height } = box.getBoundingClientRect();
          return { x, bottom: Math.round(bottom), height: Math.round(height) };
        });
      },
      places.map((p) => p.id),
    );
    expect(pedestals.map((p) => p.height)).toEqual(places.map((p) => p.height));
    expect(pedestals[0]!.x).toBeLessThan(pedestals[1]!.x);
    expect(pedestals[1]!.x).toBeLessThan(pedestals[2]!.x);
    expect(new Set(pedestals.map((p) => p.bottom)).size).toBe(1);

    const rows = page.getByTestId('leaderboard-row');
    expect(await rows.count()).toBe(entries.length - 3);
    if (entries.length > 3) {
      const gap = await page.evaluate(() => {
        const podium = document.querySelector('[data-testid="podium"]')!.getBoundingClientRect();
        const row = document.querySelector('[data-testid="leaderboard-row"]')!.getBoundingClientRect();
        return Math.round(row.top - podium.bottom);
      });
      expect(gap).toBe(16);
      await expect
        .poll(() => rows.first().innerText())
        .toMatch(new RegExp(`^${entries[3]!.rank}\\s+\\S\\s+${entries[3]!.username}\\s+`));
    }
  });
});
