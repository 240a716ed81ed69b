/**
 * Lighthouse's mobile performance audit of the web app's first visit, beside a blank app.
 *
 *   CHROME_PATH=/usr/bin/chromium npm run web-lighthouse -w bench
 *
 * One run exports the web app as `npm start` does and the blank app of `blank-app.ts` (compressed
 * the same way), serves each from its own Tovu server, and audits with Lighthouse 12.2.3 (mobile
 * preset: simulated slow 4G and 4x CPU slow-down) in headless Chromium, a fresh one for each audit,
 * BENCH_RUNS times each (default 3), printing every run and the medians:
 *   - the blank app's start page;
 *   - the app's signed-out start ("/", which leads to "/onboarding"), storage reset as Lighthouse does;
 *   - the app's signed-in "/home" with an empty HTTP cache: an account signed in through the page
 *     first in a profile each of these audits reopens, then before each run the browser's HTTP
 *     cache, the service worker and its caches cleared, the stored session kept.
 * Each row also gives the app's own mark of its first page drawn (`tovu:first-screen`), as the page
 * observed it: Lighthouse simulates the throttling afterwards, so this time is unthrottled (the
 * throttled one is web-first-screen.ts's).
 * BENCH_APP_EXPORT names an export made beforehand (an older tree's, say) to audit instead of
 * exporting the current one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result, type RunnerResult } from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import { startLocalServer } from '../e2e/support/server';
import { appExportFor } from './serving';
import { exportBlankApp } from './blank-app';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  kib: number;
  /** The app's `tovu:first-screen` mark (its first page drawn), as observed: not simulated. */
  screen: number;
}

function serve(staticDir: string, dataDir: string) {
  return startLocalServer({ dataDir, staticDir });
}

function figuresOf(lhr: Result): Figures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
    kib: value('total-byte-weight') / 1024,
    screen: firstScreenMark(lhr),
  };
}

function firstScreenMark(lhr: Result): number {
  const items = (lhr.audits['user-timings']?.details as { items?: { name: string; startTime?: number }[] })
    ?.items;
  return items?.find((item) => item.name === 'tovu:first-screen')?.startTime ?? NaN;
}

function median(runs: Figures[]): Figures {
  const mid = (key: keyof Figures) => {
    const sorted = runs.map((r) => r[key]).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)]!;
  };
  return {
    score: mid('score'),
    fcp: mid('fcp'),
    lcp: mid('lcp'),
    tbt: mid('tbt'),
    si: mid('si'),
    kib: mid('kib'),
    screen: mid('screen'),
  };
}

const row = (label: string, f: Figures) =>
  `${label.padEnd(36)} ${String(f.score).padStart(5)} ${(f.fcp / 1000).toFixed(1).padStart(6)} s ` +
  `${(f.lcp / 1000).toFixed(1).padStart(6)} s ${Math.round(f.tbt).toString().padStart(6)} ms ` +
  `${(f.si / 1000).toFixed(1).padStart(6)} s ${Math.round(f.kib).toString().padStart(7)} KiB` +
  `${Number.isNaN(f.screen) ? '       —' : `${(f.screen / 1000).toFixed(2).padStart(6)} s`}`;

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-lighthouse-'));
  const servers: ChildProcess[] = [];
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    const appExport = appExportFor(path.join(scratch, 'app'));
    exportBlankApp(path.join(scratch, 'blank'));
    const app = await serve(appExport, path.join(scratch, 'app-data'));
    servers.push(app.child);
    const blank = await serve(path.join(scratch, 'blank'), path.join(scratch, 'blank-data'));
    servers.push(blank.child);

    // Each audit gets a Chromium of its own, as Lighthouse's own command line does. In one browser
    // reused across audits, a new page could land in a renderer that still held an earlier page's
    // heap, and Lighthouse's script coverage walks that heap as the load begins: a task of 150 to
    // 700 ms (throttled) that no page ran, counted in its blocking time.
    // `lang`: the browser's language, which the app takes as the device's.
    const launch = (userDataDir?: string, lang?: string) =>
      chromeLauncher.launch({
        chromePath: process.env['CHROME_PATH'] ?? process.env['TOVU_CHROMIUM'] ?? '/usr/bin/chromium',
        chromeFlags: [
          '--headless=new',
          '--no-sandbox',
          '--disable-gpu',
          ...(lang !== undefined ? [`--lang=${lang}`, `--accept-lang=${lang}`] : []),
        ],
        ...(userDataDir ? { userDataDir } : {}),
      });
    // A profile closed this way has written its storage (the signed-in session) to disk.
    const closeGracefully = async (browser: Browser, launched: chromeLauncher.LaunchedChrome) => {
      const exited = new Promise((resolve) => {
        if (launched.process.exitCode !== null) resolve(null);
        else launched.process.once('exit', resolve);
      });
      await (await browser.newBrowserCDPSession()).send('Browser.close').catch(() => undefined);
      await exited;
    };
    const flags: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
    // Lighthouse now and then loses the trace of a load (NO_NAVSTART and the like): such a run is
    // made again, once.
    const audit = async (
      url: string,
      {
        extra = {},
        prepare,
        userDataDir,
        lang,
      }: {
        extra?: Flags;
        prepare?: (browser: Browser) => Promise<void>;
        userDataDir?: string;
        lang?: string;
      } = {},
    ): Promise<Figures> => {
      for (let attempt = 1; ; attempt++) {
        const launched = await launch(userDataDir, lang);
        chrome = launched;
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${launched.port}`);
        let result: RunnerResult | undefined;
        try {
          await prepare?.(browser);
          result = await lighthouse(url, { ...flags, ...extra, port: launched.port });
        } finally {
          await closeGracefully(browser, launched);
          chrome = undefined;
        }
        const problem = result ? result.lhr.runtimeError?.message : 'no result';
        if (problem === undefined) return figuresOf(result!.lhr);
        if (attempt >= 2) throw new Error(`Lighthouse on ${url}: ${problem}`);
      }
    };

    // An account signed in through the page, in a profile the signed-in audits reopen.
    const account = { username: `lh_${Date.now().toString(36)}`, email: '', password: 'correct horse 1' };
    account.email = `${account.username}@example.com`;
    const signup = await fetch(`${app.baseUrl}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...account, device_fingerprint: 'bench', platform: 'android' }),
    });
    if (!signup.ok) throw new Error(`sign-up failed: ${signup.status}`);
    const signedInProfile = path.join(scratch, 'signed-in-profile');
    fs.mkdirSync(signedInProfile);
    chrome = await launch(signedInProfile);
    {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(`${app.baseUrl}/onboarding`);
      await page.getByText('Skip', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/login');
      await page.getByPlaceholder('Email').fill(account.email);
      await page.getByPlaceholder('Password').fill(account.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.waitForURL((url) => url.pathname === '/home');
      // Home with its answers, as a returning user last saw it: what the device keeps of it is written.
      await page.getByText('Your claim is ready').waitFor();
      await page.waitForFunction(() => localStorage.getItem('tovu_secure:tovu_offline_copy') !== null);
      await page.close();
      await closeGracefully(browser, chrome);
      chrome = undefined;
    }
    // The stored session stays; what the page downloaded and the service worker's copies go.
    const emptyHttpCache = async (browser: Browser) => {
      const context = browser.contexts()[0]!;
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: app.baseUrl,
        storageTypes: 'cache_storage,service_workers',
      });
      await cdp.detach();
    };

    const rows: [string, Figures[]][] = [
      ['blank app, start page', []],
      ['signed-out start (/ -> /onboarding)', []],
      ['signed-in /home, empty HTTP cache', []],
      ['signed-out start in Arabic', []],
    ];
    for (let run = 0; run < RUNS; run++) {
      rows[0]![1].push(await audit(`${blank.baseUrl}/`));
      rows[1]![1].push(await audit(`${app.baseUrl}/`));
      rows[2]![1].push(
        await audit(`${app.baseUrl}/home`, {
          extra: { disableStorageReset: true },
          prepare: emptyHttpCache,
          userDataDir: signedInProfile,
        }),
      );
      rows[3]![1].push(await audit(`${app.baseUrl}/`, { lang: 'ar' }));
      for (const [label, figures] of rows) console.log(row(`run ${run + 1}: ${label}`, figures.at(-1)!));
    }

    console.log(`\nLighthouse 12.2.3, mobile preset, median of ${RUNS} runs`);
    console.log(
      `${''.padEnd(36)} score      FCP        LCP        TBT         SI  transfer  first screen (observed)`,
    );
    const medians = rows.map(([label, figures]) => [label, median(figures)] as const);
    for (const [label, figures] of medians) console.log(row(label, figures));
    const blankMedian = medians[0]![1];
    for (const [label, figures] of medians.slice(1)) {
      console.log(
        `${label}: score ${(figures.score / blankMedian.score).toFixed(2)}x the blank app's, ` +
          `LCP ${(figures.lcp / blankMedian.lcp).toFixed(2)}x, TBT ${(figures.tbt / Math.max(1, blankMedian.tbt)).toFixed(2)}x, ` +
          `transfer ${(figures.kib / blankMedian.kib).toFixed(2)}x`,
      );
    }
  } finally {
    await chrome?.kill();
    for (const child of servers) child.kill('SIGTERM');
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
