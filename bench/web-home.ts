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
 * - the seven requests from the browser's resource timing: the slowest from the app asking for it
 *   to its last byte (waiting for a free connection included), and the slowest by its own time,
 *   from being sent to its last byte;
 * - ratio = (drawn − open) / the slowest request, against either figure.
 *
 * The dashboard can only be drawn once its last answer is in, so the ratio is at least 1; what
 * lies above 1 is the app's own cost (reading the token, starting the requests, reading the
 * answers, drawing). With the requests one after another it would be near the sum of the seven.
 *
 * The browser reaches the server through a relay that holds every API answer back by a latency,
 * to stand for a phone network, once over plain HTTP/1.1 and once over HTTPS with HTTP/2 (a
 * self-signed certificate made with openssl), as a TLS front of the server would serve it. Over
 * HTTP/1.1 a browser opens at most six connections to one host, so one of the seven waits for
 * another's answer. `BENCH_LATENCY_MS`: a comma-separated list of latencies, each measured in the
 * same run (default "0,100"). `BENCH_LOADS` (default 15): openings per setting; medians reported.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { backendAt } from '../e2e/support/backend';
import { phoneDevice } from '../e2e/support/phone';
import { launchChromium } from '../e2e/support/chromium.mjs';
import { dashboardPaths } from '../e2e/support/dashboard';
import { startLocalServer } from '../e2e/support/server';
import { appExportFor } from './serving';
import { signIn, skipOnboarding } from '../e2e/support/sign-in';

const LOADS = Number(process.env['BENCH_LOADS'] ?? 15);
const LATENCIES = (process.env['BENCH_LATENCY_MS'] ?? '0,100').split(',').map(Number);
const LIMIT = 1.3;

/** Headers that belong to one HTTP/1.1 connection and may not be passed on over HTTP/2. */
const hopHeaders = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

/**
 * A loopback relay to the server that holds each API answer back by `latency.ms`: plain HTTP/1.1,
 * or, given a certificate, HTTPS with HTTP/2 (as a TLS front of the server would offer it).
 */
function startRelay(
  target: string,
  latency: { ms: number },
  tls?: { key: Buffer; cert: Buffer },
): Promise<{ server: http.Server | http2.Http2SecureServer; origin: string }> {
  const to = new URL(target);
  const relay = (
    req: http.IncomingMessage | http2.Http2ServerRequest,
    res: http.ServerResponse | http2.Http2ServerResponse,
  ) => {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!name.startsWith(':') && !hopHeaders.has(name)) headers[name] = value;
    }
    headers['host'] = to.host;
    const upstream = http.request(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers },
      (answer) => {
        const delay = req.url?.startsWith('/api/') ? latency.ms : 0;
        const back: http.OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (!hopHeaders.has(name)) back[name] = value;
        }
        setTimeout(() => {
          res.writeHead(answer.statusCode ?? 502, back);
          answer.pipe(res as NodeJS.WritableStream);
        }, delay);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  };
  const server = tls
    ? http2.createSecureServer({ ...tls, allowHTTP1: true }, relay)
    : http.createServer(relay);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ server, origin: `${tls ? 'https' : 'http'}://127.0.0.1:${address.port}` });
    }),
  );
}

/** A self-signed certificate for 127.0.0.1, made with the system's openssl. */
function selfSignedCertificate(dir: string): { key: Buffer; cert: Buffer } {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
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
  /** The slowest of the seven, from the app asking for it to its last byte. */
  slowest: number;
  /** The slowest of the seven by its own time, from being sent to its last byte (no queueing). */
  slowestOwn: number;
  /** The protocols the seven went over, as the browser names them ("http/1.1", "h2"). */
  protocols: string;
  /** From the first frame to the first of the seven requests being asked for. */
  toFirstRequest: number;
  /** From the last of the seven answers to the data drawn. */
  afterLastAnswer: number;
  ratio: number;
  ratioOwn: number;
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
    await page.getByRole('navigation').getByRole('link', { name: 'Claim' }).waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      performance.clearResourceTimings();
      (window as unknown as { watchDashboard(): void }).watchDashboard();
    });
    await page.getByRole('navigation').getByRole('link', { name: 'Claim' }).click();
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
      .map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        sent: e.requestStart,
        end: e.responseEnd,
        protocol: e.nextHopProtocol,
      })),
  }));
  const seven = dashboardPaths.map((p) => {
    const found = requests.filter((r) => r.path === p);
    if (found.length !== 1) throw new Error(`expected one request to ${p}, saw ${found.length}`);
    return found[0]!;
  });
  const slowest = Math.max(...seven.map((r) => r.end - r.start));
  const slowestOwn = Math.max(...seven.map((r) => r.end - r.sent));
  const screen = marks.drawn - marks.open;
  return {
    start: marks.open,
    screen,
    slowest,
    slowestOwn,
    protocols: [...new Set(seven.map((r) => r.protocol))].join(','),
    toFirstRequest: Math.min(...seven.map((r) => r.start)) - marks.open,
    afterLastAnswer: marks.drawn - Math.max(...seven.map((r) => r.end)),
    ratio: screen / slowest,
    ratioOwn: screen / slowestOwn,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

const row = (name: string, value: string) => console.log(`${name.padEnd(48)}${value.padStart(12)}`);

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-web-home-'));
  let server: ChildProcess | undefined;
  const relays: { close(): void }[] = [];
  const browser = await launchChromium(['--ignore-certificate-errors']);
  try {
    const webDir = appExportFor(path.join(scratch, 'web'));
    const started = await startLocalServer({ dataDir: path.join(scratch, 'data'), staticDir: webDir });
    server = started.child;
    const latency = { ms: 0 };
    const fronts = {
      'HTTP/1.1': await startRelay(started.baseUrl, latency),
      'HTTP/2': await startRelay(started.baseUrl, latency, selfSignedCertificate(scratch)),
    };
    for (const front of Object.values(fronts)) relays.push(front.server);
    console.log(
      `server at ${started.baseUrl}; relays at ${Object.values(fronts)
        .map((f) => f.origin)
        .join(', ')}`,
    );

    // An account with a claim, a spin and missions, so every block has something to draw.
    const backend = backendAt(started.baseUrl);
    const account = await backend.signUp('bench');
    await backend.data('POST', '/api/claim', {}, account.token);
    await backend.data('POST', '/api/spin', { ad_verified: false }, account.token);

    const summary: string[] = [];
    for (const [protocol, front] of Object.entries(fronts)) {
      const context = await browser.newContext({
        baseURL: front.origin,
        ...phoneDevice(),
        ignoreHTTPSErrors: true,
        // The app's worker kept out: it would answer the shell from its own copy, and what is
        // measured here is the API, not the shell.
        serviceWorkers: 'block',
      });
      await context.addInitScript({ content: watchDashboard });
      const page = await context.newPage();
      latency.ms = 0;
      await skipOnboarding(page);
      await signIn(page, account, { release: true });
      for (const ms of LATENCIES) {
        latency.ms = ms;
        for (const how of ['tab', 'page load'] as const) {
          await measure(page, how); // warm-up: the browser's and the server's caches
          const loads: Load[] = [];
          for (let i = 0; i < LOADS; i++) loads.push(await measure(page, how));
          const m = (pick: (l: Load) => number, digits = 1) => median(loads.map(pick)).toFixed(digits);
          const opened = how === 'tab' ? 'the Claim tab' : 'a page load';
          const seen = [...new Set(loads.map((l) => l.protocols))].join(' ');
          console.log(
            `\n${protocol} (${seen}), ${ms} ms per API answer, /home opened by ${opened}, ${LOADS} times; medians:`,
          );
          if (how === 'page load')
            row(
              'page start to the dashboard first frame (ms)',
              m((l) => l.start),
            );
          row(
            'first frame to data drawn (ms)',
            m((l) => l.screen),
          );
          row(
            '  first frame to the first request (ms)',
            m((l) => l.toFirstRequest),
          );
          row(
            '  last answer to data drawn (ms)',
            m((l) => l.afterLastAnswer),
          );
          row(
            'slowest request, asked to answered (ms)',
            m((l) => l.slowest),
          );
          row(
            'slowest request, sent to answered (ms)',
            m((l) => l.slowestOwn),
          );
          row(
            'ratio to the slowest request as asked',
            m((l) => l.ratio, 2),
          );
          row(
            'ratio to the slowest request as sent',
            m((l) => l.ratioOwn, 2),
          );
          summary.push(
            `${protocol.padEnd(9)}${`${ms} ms`.padStart(7)}  ${opened.padEnd(14)}` +
              `${m((l) => l.ratio, 2).padStart(8)}${m((l) => l.ratioOwn, 2).padStart(8)}`,
          );
        }
      }
      await context.close();
    }
    console.log(`\nratio of data drawn to the slowest request (aim at most ${LIMIT}): as asked, as sent`);
    for (const line of summary) console.log(line);
  } finally {
    await browser.close();
    for (const relay of relays) relay.close();
    server?.kill();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
