/**
 * How long the home dashboard takes to draw its data, against the slowest of its seven requests,
 * both measured on the same openings of the screen.
 *
 *   npm run web-home -w bench
 *
 * One run exports the web app, starts the real server (SQLite in a temporary folder) serving that
 * export, signs an account up and in through the app in Chromium, and then opens "/home" again and
 * again, signed in and with the in-memory cache empty: by tapping the "Claim" tab in an app freshly
 * loaded on "/referral" (the screen's own cost), and by a full page load of "/home" (the app's
 * start-up running alongside). Per opening, in the page's own clock:
 *
 * - open: the dashboard's first frame (its list is in the document, showing its placeholders);
 * - drawn: the dashboard shows every block with the backend's data (balance card, countdown,
 *   progress card, mission rows; no shimmer left);
 * - the seven requests' durations from the browser's resource timing, from the moment the app
 *   asked for each to its last byte (time waiting for a free connection included);
 * - ratio = (drawn − open) / the slowest of the seven.
 *
 * The dashboard can only be drawn once its last answer is in, so the ratio is at least 1; what
 * lies above 1 is the app's own cost (reading the token, starting the requests, drawing). With the
 * requests one after another it would be near the sum of the seven, several times the slowest.
 *
 * The browser reaches the server through a relay that holds every API answer back by a latency,
 * to stand for a phone network: `BENCH_LATENCY_MS`, a comma-separated list measured one after the
 * other in the same run (default "0,100"). `BENCH_LOADS` (default 15) openings per setting; the
 * medians are reported.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const LOADS = Number(process.env['BENCH_LOADS'] ?? 15);
const LATENCIES = (process.env['BENCH_LATENCY_MS'] ?? '0,100').split(',').map(Number);
const LIMIT = 1.3;

const dashboardPaths = [
  '/api/claim/status',
  '/api/wallet/balance',
  '/api/spin/status',
  '/api/referral',
  '/api/leaderboard',
  '/api/progress',
  '/api/missions',
];

function exportWeb(outDir: string): void {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    throw new Error('expo export failed');
  }
}

function startServer(webDir: string, dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const serverDir = path.join(root, 'server');
  const tsx = createRequire(path.join(serverDir, 'package.json')).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsx, 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOVU_DATA_DIR: dataDir,
      TOVU_STATIC_DIR: webDir,
      LOG_LEVEL: 'warn',
      TOVU_RATE_LIMIT_PER_MINUTE: '100000',
      TOVU_LOGIN_FAILURES_PER_HOUR: '100000',
      DATABASE_URL: '',
      SMTP_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tovu is running at (http:\/\/[^\s]+?)\/?\s/.exec(output);
      if (match) resolve({ child, origin: match[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code}):\n${output}`)));
  });
}

/** A loopback relay to the server that holds each API answer back by `latency.ms`. */
function startRelay(
  target: string,
  latency: { ms: number },
): Promise<{ server: http.Server; origin: string }> {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const delay = req.url?.startsWith('/api/') ? latency.ms : 0;
        setTimeout(() => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        }, delay);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ server, origin: `http://127.0.0.1:${address.port}` });
    }),
  );
}

function chromiumPath(): string {
  if (process.env['TOVU_CHROMIUM']) return process.env['TOVU_CHROMIUM'];
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

async function api(origin: string, pathName: string, body: unknown, token?: string) {
  const response = await fetch(origin + pathName, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { success: boolean; data?: { token?: string } };
  if (!json.success) throw new Error(`${pathName} failed: ${JSON.stringify(json)}`);
  return json.data ?? {};
}

/**
 * Runs in the page before the app: notes, in the page's clock, the dashboard's first frame and the
 * moment every block shows its data. Text, not a function, so no helper of the TypeScript loader
 * ends up in the page.
 */
const watchDashboard = `
  window.watchDashboard = () => {
    const marks = (window.dashboardMarks = {});
    const has = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
    const observer = new MutationObserver(() => {
      const now = performance.now();
      if (marks.open === undefined && has('home-list')) marks.open = now;
      if (
        marks.open !== undefined &&
        has('balance-card') &&
        has('claim-countdown') &&
        has('progress-card') &&
        has('mission-row') &&
        !has('shimmer')
      ) {
        marks.drawn = now;
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  window.watchDashboard();
`;

interface Load {
  /** From the page's start to the dashboard's first frame. */
  start: number;
  /** From the first frame to the data drawn. */
  screen: number;
  slowest: number;
  /** From the first frame to the first of the seven requests being asked for. */
  toFirstRequest: number;
  /** From the last of the seven answers to the data drawn. */
  afterLastAnswer: number;
  ratio: number;
}

/**
 * One opening of the dashboard with an empty cache: a full page load of "/home" (the app starts
 * with it), or a tap on the "Claim" tab in an app that has just been loaded on "/referral" and is
 * idle, which shows the screen's own cost without the app's start-up around it.
 */
async function measure(page: Page, how: 'page load' | 'tab'): Promise<Load> {
  if (how === 'page load') {
    await page.goto('/home');
  } else {
    await page.goto('/referral');
    await page.getByRole('tab', { name: 'Claim' }).waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      performance.clearResourceTimings();
      (window as unknown as { watchDashboard(): void }).watchDashboard();
    });
    await page.getByRole('tab', { name: 'Claim' }).click();
  }
  await page.waitForFunction(
    () => (window as unknown as { dashboardMarks: { drawn?: number } }).dashboardMarks.drawn !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  const { marks, requests } = await page.evaluate(() => ({
    marks: (window as unknown as { dashboardMarks: { open: number; drawn: number } }).dashboardMarks,
    requests: performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
  }));
  const seven = dashboardPaths.map((p) => {
    const found = requests.filter((r) => r.path === p);
    if (found.length !== 1) throw new Error(`expected one request to ${p}, saw ${found.length}`);
    return found[0]!;
  });
  const slowest = seven.reduce((a, b) => (b.end - b.start > a.end - a.start ? b : a));
  const screen = marks.drawn - marks.open;
  return {
    start: marks.open,
    screen,
    slowest: slowest.end - slowest.start,
    toFirstRequest: Math.min(...seven.map((r) => r.start)) - marks.open,
    afterLastAnswer: marks.drawn - Math.max(...seven.map((r) => r.end)),
    ratio: screen / (slowest.end - slowest.start),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-web-home-'));
  const webDir = path.join(scratch, 'web');
  let server: ChildProcess | undefined;
  let relay: http.Server | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    process.stdout.write('exporting the web app… ');
    exportWeb(webDir);
    const started = await startServer(webDir, path.join(scratch, 'data'));
    server = started.child;
    const latency = { ms: 0 };
    const front = await startRelay(started.origin, latency);
    relay = front.server;
    console.log(`server at ${started.origin}, browser through the relay at ${front.origin}`);

    // An account with a claim, a spin and missions, so every block has something to draw.
    const tag = Date.now().toString(36);
    const account = {
      username: `bench_${tag}`,
      email: `bench.${tag}@example.com`,
      password: 'correct horse 1',
    };
    const { token } = await api(started.origin, '/api/auth/signup', {
      ...account,
      device_fingerprint: 'bench',
      platform: 'android',
    });
    await api(started.origin, '/api/claim', {}, token);
    await api(started.origin, '/api/spin', { ad_verified: false }, token);

    const context = await browser.newContext({
      baseURL: front.origin,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript({ content: watchDashboard });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL((u) => u.pathname === '/onboarding');
    await page.getByText('Skip', { exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/login');
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Password').fill(account.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL((u) => u.pathname === '/home');

    const row = (name: string, value: string) => console.log(`${name.padEnd(46)}${value.padStart(10)}`);
    const summary: string[] = [];
    for (const ms of LATENCIES) {
      latency.ms = ms;
      for (const how of ['tab', 'page load'] as const) {
        await measure(page, how); // warm-up: the browser's and the server's caches
        const loads: Load[] = [];
        for (let i = 0; i < LOADS; i++) loads.push(await measure(page, how));
        const m = (pick: (l: Load) => number) => median(loads.map(pick)).toFixed(1);
        const opened = how === 'tab' ? 'the Claim tab' : 'a page load';
        console.log(`\n${ms} ms per API answer, /home opened by ${opened}, ${LOADS} times; medians in ms:`);
        if (how === 'page load')
          row(
            'page start to the dashboard first frame',
            m((l) => l.start),
          );
        row(
          'first frame to data drawn',
          m((l) => l.screen),
        );
        row(
          '  first frame to the first request',
          m((l) => l.toFirstRequest),
        );
        row(
          '  last answer to data drawn',
          m((l) => l.afterLastAnswer),
        );
        row(
          'slowest of the seven requests',
          m((l) => l.slowest),
        );
        const all = loads.map((l) => l.ratio);
        row('ratio', median(all).toFixed(2));
        row('  range', `${Math.min(...all).toFixed(2)}-${Math.max(...all).toFixed(2)}`);
        summary.push(`${String(ms).padStart(4)} ms, ${opened.padEnd(14)} ${median(all).toFixed(2)}`);
      }
    }
    console.log(`\nratio, data drawn / slowest request (aim at most ${LIMIT}):\n${summary.join('\n')}`);
    await context.close();
  } finally {
    await browser.close();
    relay?.close();
    server?.kill();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
