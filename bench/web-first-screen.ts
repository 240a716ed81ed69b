/**
 * When the app's first real screen is drawn on a throttled phone, and where the time goes.
 *
 *   npm run web-first-screen -w bench
 *   BENCH_BEFORE_EXPORT=/path/to/older/export npm run web-first-screen -w bench
 *
 * One run exports the web app as `npm start` does and serves it from a Tovu server on loopback.
 * Each visit opens a fresh Chromium page (390x844 at 3x, no service worker, empty HTTP cache) under
 * Lighthouse's mobile throttling applied through CDP: slow 4G as its DevTools throttling sets it
 * (562.5 ms request latency, 1474.56 kbit/s down, 607.5 kbit/s up) and the CPU slowed 4 times.
 *   - signed out: "/", which leads to "/onboarding";
 *   - signed in: "/home", the session stored by a sign-in through the page beforehand.
 * The first screen is the first frame in which the splash of the HTML is gone and a page stands in
 * its place (seen from a frame callback of the page, the same for any tree): the page's own first
 * frame (`.first-frame`, drawn before the script on a first visit) or the app's page; the app's page
 * is also timed on its own, signed in also the first frame greeting the user by name (the page's
 * drawing of a kept session's home, or the app's home once the session is checked) and whether the
 * app's home ever greeted "there" before it knew the name, and, for a tree that
 * sets them, the app's start-up marks: `tovu:entry` (the entry module starts: the script has been
 * downloaded and its modules defined), `tovu:libraries` (the first screen's libraries evaluated),
 * `tovu:first-screen` (the first page drawn). The first answer's wait is the first /api request's
 * time from being asked to its last byte. BENCH_RUNS visits of each kind (default 5), alternating
 * with the same visits of BENCH_BEFORE_EXPORT when given, each from a server of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Browser, BrowserContext } from 'playwright-core';
import { exportWebApp, startLocalServer } from '../e2e/support/server';
import { phoneDevice, phoneScreen } from '../e2e/support/phone';
import { launchChromium } from '../e2e/support/chromium.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const slow4g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (607.5 * 1024) / 8,
};
const cpuSlowdown = 4;

interface Timings {
  /** Frame seen with a page in place of the splash, the page's own first frame or the app's. */
  painted: number;
  /** Frame seen with the app's own page. */
  seen: number;
  /** Frame seen greeting the user by name (signed in), in the page's drawing or the app's. */
  named: number;
  /** Whether a frame showed the app's home greeting "there", before it knew the name. */
  nameless: boolean;
  scriptDownloaded: number;
  entry: number;
  libraries: number;
  firstScreen: number;
  answerAsked: number;
  answerWait: number;
}

// As text: a function written here would reach the page with the bundler's helpers in it.
const watchFirstScreen = `
  const drawn = (selector) => {
    const page = document.querySelector(selector);
    return page !== null && page.getBoundingClientRect().height > 0;
  };
  const named = () => {
    const own = document.querySelector('.first-frame .greeting strong');
    const app = document.querySelector('[data-testid="user-name"]');
    return (own !== null && own.textContent !== '') || (app !== null && app.textContent !== 'there');
  };
  const tick = () => {
    if (!('nameShown' in window) && named()) window.nameShown = performance.now();
    if (document.querySelector('[data-testid="user-name"]')?.textContent === 'there') window.greetedNameless = true;
    if (document.querySelector('.boot') === null) {
      if (!('firstFramePainted' in window) && (drawn('.first-frame') || drawn('[data-testid="screen"]')))
        window.firstFramePainted = performance.now();
      if (
        !('firstScreenSeen' in window) &&
        drawn('[data-testid="screen"]') &&
        document.querySelector('.first-frame') === null
      )
        window.firstScreenSeen = performance.now();
    }
    if (!('firstScreenSeen' in window) || !('nameShown' in window)) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

const readTimings = `(() => {
  const mark = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
  const resources = performance.getEntriesByType('resource');
  // The entry bundle: of the scripts, the largest (the runtime and shared chunks come beside it).
  const script = resources
    .filter((r) => r.name.includes('/_expo/static/js/'))
    .sort((a, b) => b.decodedBodySize - a.decodedBodySize)[0];
  const answer = resources.filter((r) => new URL(r.name).pathname.startsWith('/api/'))[0];
  return {
    painted: window.firstFramePainted,
    seen: window.firstScreenSeen,
    named: window.nameShown ?? NaN,
    nameless: 'greetedNameless' in window,
    scriptDownloaded: script?.responseEnd ?? NaN,
    entry: mark('tovu:entry'),
    libraries: mark('tovu:libraries'),
    firstScreen: mark('tovu:first-screen'),
    answerAsked: answer?.startTime ?? NaN,
    answerWait: answer ? answer.responseEnd - answer.startTime : NaN,
  };
})()`;

async function visit(context: BrowserContext, url: string, signedIn = false): Promise<Timings> {
  const page = await context.newPage();
  await page.addInitScript({ content: watchFirstScreen });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => 'firstScreenSeen' in window, null, { timeout: 120_000, polling: 250 });
  if (signedIn)
    await page.waitForFunction(() => 'nameShown' in window, null, { timeout: 120_000, polling: 250 });
  // The mark comes a frame after the page is seen.
  await page
    .waitForFunction(() => performance.getEntriesByName('tovu:first-screen').length > 0, null, {
      timeout: 3_000,
      polling: 100,
    })
    .catch(() => undefined);
  const timings = (await page.evaluate(readTimings)) as Timings;
  await cdp.detach();
  await page.close();
  return timings;
}

interface Target {
  label: string;
  baseUrl: string;
  signedIn: BrowserContext;
  out: Timings[];
  home: Timings[];
}

async function prepare(
  browser: Browser,
  label: string,
  staticDir: string,
  dataDir: string,
  servers: ChildProcess[],
) {
  const { child, baseUrl } = await startLocalServer({ dataDir, staticDir });
  servers.push(child);
  const signedIn = await browser.newContext(phone());
  const page = await signedIn.newPage();
  const name = `fs_${Date.now().toString(36)}`;
  const signup = await fetch(`${baseUrl}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: name, email: `${name}@example.com`, password: 'correct horse 1' }),
  });
  if (!signup.ok) throw new Error(`sign-up failed: ${signup.status}`);
  await page.goto(`${baseUrl}/onboarding`);
  await page.getByText('Skip', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/login');
  await page.getByPlaceholder('Email').fill(`${name}@example.com`);
  await page.getByPlaceholder('Password').fill('correct horse 1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  // Home with its answers, as a returning user last saw it: what the device keeps of it is written.
  await page.getByText('Your claim is ready').waitFor();
  await page.waitForFunction(() => localStorage.getItem('tovu_secure:tovu_offline_copy') !== null);
  await page.close();
  return { label, baseUrl, signedIn, out: [], home: [] } satisfies Target;
}

function phone() {
  return { ...phoneDevice({ ...phoneScreen, deviceScaleFactor: 3 }), serviceWorkers: 'block' as const };
}

const median = (values: number[]) => {
  const known = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return known.length === 0 ? NaN : known[Math.floor(known.length / 2)]!;
};
const ms = (v: number) => (Number.isNaN(v) ? '—' : `${Math.round(v)}`).padStart(7);

function summary(label: string, visits: Timings[]): string {
  const of = (f: (t: Timings) => number) => median(visits.map(f));
  return [
    label.padEnd(26),
    ms(of((t) => t.painted)),
    ms(of((t) => t.seen)),
    ms(of((t) => t.named)),
    ms(of((t) => t.firstScreen)),
    ms(of((t) => t.scriptDownloaded)),
    ms(of((t) => t.entry - t.scriptDownloaded)),
    ms(of((t) => t.libraries - t.entry)),
    ms(of((t) => t.firstScreen - t.libraries)),
    ms(of((t) => t.answerAsked)),
    ms(of((t) => t.answerWait)),
  ].join(' ');
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-first-screen-'));
  const servers: ChildProcess[] = [];
  const browser = await launchChromium();
  try {
    const appExport = path.join(scratch, 'app');
    exportWebApp(appExport);
    const targets: Target[] = [];
    const before = process.env['BENCH_BEFORE_EXPORT'];
    if (before)
      targets.push(await prepare(browser, 'before', before, path.join(scratch, 'before-data'), servers));
    targets.push(await prepare(browser, 'this tree', appExport, path.join(scratch, 'app-data'), servers));

    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        const out = await browser.newContext(phone());
        target.out.push(await visit(out, `${target.baseUrl}/`));
        await out.close();
        target.home.push(await visit(target.signedIn, `${target.baseUrl}/home`, true));
        console.log(
          `run ${run + 1}, ${target.label}: signed out ${Math.round(target.out.at(-1)!.painted)} ms ` +
            `(app ${Math.round(target.out.at(-1)!.seen)}), signed in ${Math.round(target.home.at(-1)!.painted)} ms ` +
            `(app ${Math.round(target.home.at(-1)!.seen)})`,
        );
      }
    }
    console.log(
      `\nmedians of ${RUNS} (ms from the navigation) painted app seen   name   mark  script  define  libraries  page  /api asked  /api wait`,
    );
    for (const target of targets) {
      console.log(summary(`${target.label}, signed out`, target.out));
      console.log(summary(`${target.label}, signed in`, target.home));
    }
    for (const target of targets)
      console.log(
        `${target.label}: home greeted "there" before the name in ${target.home.filter((t) => t.nameless).length} of ${RUNS} signed-in visits`,
      );
    console.log(
      `load average: ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await browser.close();
    for (const child of servers) child.kill('SIGTERM');
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
