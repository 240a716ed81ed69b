/**
 * The browser's script heap over a long session of claims, spins and tab switches.
 *
 *   npm run web-soak -w bench
 *
 * Exports the web app, starts the real server (SQLite in a temporary folder, claims open again
 * every few seconds and spins never run out), signs up and in through the app in Debian's
 * Chromium at phone size, then for BENCH_MINUTES (20) goes round the bar's tabs, claiming on
 * the home page when it can and spinning once on the wheel each round. The script heap is read
 * after a forced garbage collection at the start and at the end (and every BENCH_REPORT_MINUTES,
 * 5): what stays after a collection is what the app keeps. Beside it, the entries in the page's
 * performance timeline by type, which the browser keeps outside the script heap.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { backendAt } from '../e2e/support/backend';
import { phoneDevice } from '../e2e/support/phone';
import { launchChromium } from '../e2e/support/chromium.mjs';
import { startLocalServer } from '../e2e/support/server';
import { appExportFor } from './serving';
import { signIn, skipOnboarding } from '../e2e/support/sign-in';

const SHORT = process.env['BENCH_SHORT'] === '1';
const MINUTES = Number(process.env['BENCH_MINUTES'] ?? (SHORT ? 0.3 : 20));
const REPORT_MINUTES = Number(process.env['BENCH_REPORT_MINUTES'] ?? (SHORT ? 0.1 : 5));
const TABS = ['Claim', 'Spin', 'Missions', 'Invite', 'Wallet'];

/** The heap's used size after a full collection, in MB. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / 1024 / 1024;
}

/** The page's performance timeline, entries by type, as `type count` pairs. */
async function timeline(page: Page): Promise<string> {
  const counts = await page.evaluate(() => {
    const byType: Record<string, number> = {};
    for (const entry of performance.getEntries())
      byType[entry.entryType] = (byType[entry.entryType] ?? 0) + 1;
    return byType;
  });
  return (
    Object.entries(counts)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([type, count]) => `${type} ${count}`)
      .join(', ') || 'none'
  );
}

async function openTab(page: Page, name: string): Promise<boolean> {
  const link = page.getByRole('navigation').getByRole('link', { name, exact: true });
  if ((await link.count()) === 0) return false;
  await link.click();
  await page.waitForTimeout(300);
  return true;
}

async function oneRound(page: Page): Promise<{ claims: number; spins: number }> {
  let claims = 0;
  let spins = 0;
  for (const tab of TABS) {
    if (!(await openTab(page, tab))) continue;
    if (tab === 'Claim') {
      const claim = page.getByRole('button', { name: 'Claim now' });
      if (await claim.isVisible().catch(() => false)) {
        await claim.click();
        await page.getByText('Next claim in').waitFor({ timeout: 15_000 });
        claims += 1;
      }
    }
    if (tab === 'Spin') {
      await page.getByTestId('spin-button').click();
      await page.getByTestId('result-dialog').getByText('You won!').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Nice!', exact: true }).click();
      await page.getByTestId('result-dialog').waitFor({ state: 'detached' });
      spins += 1;
    }
  }
  return { claims, spins };
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tovu-web-soak-'));
  let server: ChildProcess | undefined;
  try {
    const webDir = appExportFor(path.join(scratch, 'web'));
    const started = await startLocalServer(
      { dataDir: path.join(scratch, 'data'), staticDir: webDir },
      { TOVU_CLAIM_INTERVAL_HOURS: '0.002', TOVU_DAILY_SPIN_COUNT: '1000', TOVU_FREE_SPINS_COUNT: '1000' },
    );
    server = started.child;

    const browser = await launchChromium(['--js-flags=--expose-gc']);
    const context = await browser.newContext({
      baseURL: started.baseUrl,
      ...phoneDevice(),
      // The app's worker kept out: it would answer the shell from its own copy, not the server.
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await skipOnboarding(page);
    await signIn(page, await backendAt(started.baseUrl).signUp('soak'), { release: true });
    await oneRound(page); // every screen drawn once before the first reading

    const began = Date.now();
    const readings: { minute: number; heapMb: number; entries: string; claims: number; spins: number }[] = [];
    const totals = { claims: 0, spins: 0 };
    readings.push({ minute: 0, heapMb: await heapAfterGc(cdp), entries: await timeline(page), ...totals });
    let nextReport = REPORT_MINUTES;
    while (Date.now() - began < MINUTES * 60_000) {
      const round = await oneRound(page);
      totals.claims += round.claims;
      totals.spins += round.spins;
      const minute = (Date.now() - began) / 60_000;
      if (minute >= nextReport || minute >= MINUTES) {
        readings.push({ minute, heapMb: await heapAfterGc(cdp), entries: await timeline(page), ...totals });
        nextReport += REPORT_MINUTES;
      }
    }
    await browser.close();

    console.log(`\nChromium, 390x844 at 2x, ${MINUTES} min of rounds over ${TABS.join(', ')}`);
    console.log('| minute | claims | spins | script heap after GC (MB) | performance timeline |');
    console.log('| -----: | -----: | ----: | ------------------------: | :--- |');
    for (const r of readings)
      console.log(
        `| ${r.minute.toFixed(1)} | ${r.claims} | ${r.spins} | ${r.heapMb.toFixed(2)} | ${r.entries} |`,
      );
    const first = readings[0]!;
    const last = readings.at(-1)!;
    console.log(
      `\nheap after GC: ${first.heapMb.toFixed(2)} MB at the start, ${last.heapMb.toFixed(2)} MB at the end ` +
        `(${(last.heapMb - first.heapMb >= 0 ? '+' : '') + (last.heapMb - first.heapMb).toFixed(2)} MB, ratio ${(last.heapMb / first.heapMb).toFixed(2)})`,
    );
  } finally {
    server?.kill('SIGTERM');
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
