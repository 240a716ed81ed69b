import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, tokenOf } from '../support/api';
import { expectPath, pageBackground, phonesForEachTest, rgb } from '../support/browser';
import { focusedName, focusInside, tabTo } from '../support/keyboard';

const phones = phonesForEachTest();

/** Chromium's own accessibility tree, as a screen reader gets it: role and name of each node. */
async function accessibilityTree(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && !['generic', 'none', 'InlineTextBox'].includes(n.role?.value ?? ''))
    .map((n) => `${n.role?.value ?? '?'}${n.name?.value ? ` "${n.name.value}"` : ''}`);
}

async function press(page: Page, name: string | RegExp, key: 'Enter' | 'Space' = 'Enter', inside?: string) {
  await tabTo(page, name, { inside });
  await page.keyboard.press(key === 'Space' ? ' ' : 'Enter');
}

describe('with the keyboard alone', () => {
  it(
    'signs up, claims, spins through both dialogs, changes the theme and signs out',
    { timeout: 180_000 },
    async () => {
      const { page } = await phones.open('light');
      await page.goto('/');
      await expectPath(page, '/onboarding');
      await page.getByText('Skip', { exact: true }).waitFor();
      await press(page, 'Skip');
      await expectPath(page, '/login');
      await press(page, /Create an account/);
      await expectPath(page, '/signup');

      const tag = Date.now().toString(36);
      const email = `kb.${tag}@example.com`;
      for (const [field, text] of [
        ['Username', `kb_${tag}`],
        ['Email', email],
        ['Password (8+ characters)', 'correct horse 1'],
      ] as const) {
        await tabTo(page, field);
        await page.keyboard.type(text);
      }
      await press(page, 'Create account');
      await expectPath(page, '/home');

      await press(page, 'Claim now', 'Space');
      await page.getByText('Next claim in').waitFor();

      await press(page, 'Spin');
      await expectPath(page, '/spin');
      await page.getByText('5 of 5 spins left today').waitFor();
      await press(page, 'Spin', 'Enter', 'spin-button');
      const result = page.getByRole('dialog', { name: 'You won!' });
      await result.waitFor();
      expect(await result.getAttribute('aria-modal')).toBe('true');
      // The focus is on the dialog's first action, and Tab keeps it there, its only one.
      await expect.poll(() => focusedName(page)).toBe('Nice!');
      for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        await expect.poll(() => focusInside(page, 'result-dialog')).toBe(true);
      }
      await page.keyboard.press('Enter');
      await result.waitFor({ state: 'detached' });
      await expect.poll(() => focusedName(page)).toBe('Spin');
      await expect.poll(() => focusInside(page, 'spin-button')).toBe(true);

      // The free spins used up elsewhere: the next spin asks for the ad.
      const token = await tokenOf({ username: '', email, password: 'correct horse 1' });
      for (let i = 0; i < 10; i++) {
        const status = await api('GET', '/api/spin/status', undefined, token);
        if (status.data?.['next_spin_requires_ad'] === true) break;
        await api('POST', '/api/spin', { ad_verified: false }, token);
      }
      await page.reload();
      await page.getByText(/spins left today/).waitFor();
      const spins: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/spin') spins.push(request.method());
      });
      await press(page, 'Watch ad & spin');
      const ad = page.getByRole('dialog', { name: 'Watch an ad to spin' });
      await ad.waitFor();
      await expect.poll(() => focusedName(page)).toBe('Not now');

      // What a screen reader finds with the dialog open: the dialog, and nothing of the page behind.
      const tree = await accessibilityTree(page);
      if (process.env['TOVU_AX_TREE_OUT'])
        writeFileSync(process.env['TOVU_AX_TREE_OUT'], tree.join('\n') + '\n');
      expect(tree).toContain('dialog "Watch an ad to spin"');
      expect(tree).toContain('button "Watch ad"');
      expect(tree).not.toContain('button "Watch ad & spin"');
      expect(tree.some((line) => line.startsWith('link "Claim"'))).toBe(false);

      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        await expect.poll(() => focusInside(page, 'ad-dialog')).toBe(true);
      }
      await page.keyboard.press('Escape');
      await ad.waitFor({ state: 'detached' });
      await expect.poll(() => focusedName(page)).toBe('Watch ad & spin');
      expect(spins).toEqual([]);

      await page.keyboard.press('Enter');
      await ad.waitFor();
      await press(page, 'Watch ad');
      await page.getByRole('dialog', { name: 'You won!' }).waitFor();
      expect(spins).toEqual(['POST']);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'You won!' }).waitFor({ state: 'detached' });

      await press(page, 'Claim');
      await expectPath(page, '/home');
      await press(page, 'Settings');
      await expectPath(page, '/settings');
      // One stop for the whole group, on the chosen mode; the arrows move, Space and Enter choose.
      await tabTo(page, 'System');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedName(page)).toBe('Light');
      await page.keyboard.press(' ');
      await expect.poll(() => pageBackground(page)).toBe(rgb('#F3F6FB'));
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedName(page)).toBe('Dark');
      await page.keyboard.press('Enter');
      await expect.poll(() => pageBackground(page)).toBe(rgb('#070D16'));
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedName(page)).toBe('System');

      await press(page, 'Sign out');
      await expectPath(page, '/login');
    },
  );
});
