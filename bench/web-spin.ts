/**
 * Smoothness of a full spin of the prize wheel in Chromium, against the idle page, in one run.
 *
 *   npm run web-spin -w bench
 *
 * Exports the web app, starts the real server on loopback (SQLite in a temporary folder, with
 * enough free spins for every round), signs in through the app in Debian's Chromium at phone size
 * and opens the spin screen. Then, in alternating rounds:
 *
 * - idle: the spin screen at rest, with a 1-pixel element moved by a compositor animation so that
 *   the browser draws every frame it can (an idle page otherwise draws none);
 * - spin: one spin, the wheel alone drawing;
 * - spin, busy script: one spin with the page's JavaScript thread blocked by a synthetic task from
 *   the moment the wheel starts turning until it stops.
 *
 * Frames are read from a Chromium trace: each frame the compositor drew, with the number of the
 * display frame (vsync) it was drawn for. A frame's time is the number of vsyncs since the previous
 * drawn frame times the vsync period, so a frame drawn on the very next vsync takes one period
 * (16.67 ms at 60 Hz) and a stall of two periods takes 33.3 ms. Prints, per kind, the frames in
 * the spin's 4200 ms window, the share under 16.7 ms, the longest frame, and the share's ratio to
 * the idle page's. Knobs: BENCH_ROUNDS (default 3), TOVU_CHROMIUM (the browser's path).
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { backendAt, type Account } from '../e2e/support/backend';
import { phoneDevice } from '../e2e/support/phone';
import { launchChromium } from '../e2e/support/chromium.mjs';
import { startLocalServer } from '../e2e/support/server';
import { appExportFor } from './serving';
import { signIn, skipOnboarding } from '../e2e/support/sign-in';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const SPIN_MS = 4200;
const FRAME_BUDGET_MS = 16.7;

async function openSpinScreen(page: Page, account: Account): Promise<void> {
  await skipOnboarding(page);
  await signIn(page, account, { release: true });
  await page.getByRole('navigation').getByRole('link', { name: 'Spin' }).click();
  await page.getByTestId('wheel-rotor').waitFor();
  // Let fonts, the first paint and the glow's raster settle before anything is measured.
  await page.waitForTimeout(1500);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  args?: { frameSeqId?: number };
}

async function traced(cdp: CDPSession, phase: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline.frame', 'blink.user_timing'] },
    transferMode: 'ReportEvents',
  });
  await phase();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

interface Frames {
  /** Display frames (vsyncs) in the window. */
  slots: number;
  /** Each drawn frame's time: display frames since the previous drawn frame, in milliseconds. */
  times: number[];
  /** The longest time without a new frame, a still stretch at the window's end included. */
  longestMs: number;
  vsyncMs: number;
}

const WINDOW_MARK = 'bench-window';

/** Page script that keeps the page's main thread busy for the length of a spin, `afterMs` from now. */
const busyScript = (afterMs: number) => `
  setTimeout(() => {
    const end = performance.now() + ${SPIN_MS};
    let x = 0;
    while (performance.now() < end) x += Math.sqrt(x + 1);
    window.benchSink = x;
  }, ${afterMs});`;

/**
 * The frames the page's compositor drew for the display frames of the 4200 ms from the phase's
 * mark (the wheel starting), numbered by the display frame (vsync) each was drawn for.
 */
function framesOf(events: TraceEvent[]): Frames {
  const mark = events.find((e) => e.name === WINDOW_MARK);
  if (!mark) throw new Error('the phase left no mark in the trace');
  const draws = events.filter((e) => e.name === 'DrawFrame' && typeof e.args?.frameSeqId === 'number');
  // The page's compositor thread is the one that drew the most.
  const byThread = new Map<string, TraceEvent[]>();
  for (const d of draws) byThread.set(`${d.pid}:${d.tid}`, [...(byThread.get(`${d.pid}:${d.tid}`) ?? []), d]);
  const [thread, ownDraws] = [...byThread.entries()].sort((a, b) => b[1].length - a[1].length)[0] ?? ['', []];
  const seq = (e: TraceEvent) => e.args!.frameSeqId!;
  const begins = events
    .filter((e) => e.name === 'BeginFrame' && `${e.pid}:${e.tid}` === thread)
    .sort((a, b) => a.ts - b.ts);
  const periods: number[] = [];
  for (let i = 1; i < begins.length; i++) {
    const n = seq(begins[i]!) - seq(begins[i - 1]!);
    if (n > 0) periods.push((begins[i]!.ts - begins[i - 1]!.ts) / 1000 / n);
  }
  periods.sort((a, b) => a - b);
  const vsyncMs = periods[Math.floor(periods.length / 2)] ?? 1000 / 60;
  const first = begins.find((b) => b.ts >= mark.ts);
  if (!first) throw new Error('no display frame after the mark');

  const slots = Math.round(SPIN_MS / vsyncMs);
  const startSeq = seq(first) - 1;
  const endSeq = startSeq + slots;
  const drawn = [...new Set(ownDraws.map(seq))].sort((a, b) => a - b);
  let previous = Math.max(startSeq, ...drawn.filter((s) => s <= startSeq));
  const times: number[] = [];
  for (const s of drawn.filter((d) => d > startSeq && d <= endSeq)) {
    times.push((s - previous) * vsyncMs);
    previous = s;
  }
  const longestMs = Math.max(...times, (endSeq - previous) * vsyncMs);
  return { slots, times, longestMs, vsyncMs };
}

async function idlePhase(page: Page): Promise<void> {
  await page.evaluate(
    async ({ ms, mark }) => {
      const probe = document.createElement('div');
      probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;background:#000;opacity:0.01';
      document.body.appendChild(probe);
      const animation = probe.animate([{ transform: 'translateX(0px)' }, { transform: 'translateX(1px)' }], {
        duration: ms,
        iterations: 1,
      });
      performance.mark(mark);
      await animation.finished;
      probe.remove();
    },
    { ms: SPIN_MS + 300, mark: WINDOW_MARK },
  );
}

async function spinPhase(page: Page, busy: boolean): Promise<void> {
  const button = page.getByTestId('spin-button');
  await button.click();
  // From the moment the wheel turns (the spin's answer has arrived and the animation has started)
  // the script is blocked until past the spin's end: nothing on the JavaScript thread can move the
  // wheel. Written as page source: the bench's own compiler would wrap named functions in a
  // helper that the page does not have.
  await page.evaluate(`new Promise((resolve) => {
    const rotor = document.querySelector('[data-testid="wheel-rotor"]');
    const running = async () => {
      await animation.ready;
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
      performance.mark(${JSON.stringify(WINDOW_MARK)});
      resolve();
      ${busy ? busyScript(0) : ''}
    };
    let animation;
    const started = () => {
      animation = rotor.getAnimations()[0];
      if (animation === undefined) return void requestAnimationFrame(started);
      void running();
    };
    started();
  })`);
  await page.getByTestId('result-dialog').getByText('You won!').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Nice!', exact: true }).click();
  await page.getByTestId('result-dialog').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
}

/**
 * For reference, the same turn driven from the page's script, one rotation per animation frame,
 * as a renderer without a compositor animation would do it: the measure must see the busy script.
 */
async function scriptDrivenPhase(page: Page, busy: boolean): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const rotor = document.querySelector('[data-testid="wheel-rotor"]');
    const before = rotor.style.transform;
    const t0 = performance.now();
    performance.mark(${JSON.stringify(WINDOW_MARK)});
    const step = (now) => {
      const t = Math.min(1, (now - t0) / ${SPIN_MS});
      rotor.style.transform = 'rotate(' + (1 - Math.pow(1 - t, 4)) * 12 * Math.PI + 'rad)';
      if (t < 1) return void requestAnimationFrame(step);
      rotor.style.transform = before;
      resolve();
    };
    requestAnimationFrame(step);
    ${busy ? busyScript(50) : ''}
  })`);
  await page.waitForTimeout(500);
}

const kinds = ['idle', 'spin', 'spin, busy script', 'script-driven', 'script-driven, busy'] as const;
type Kind = (typeof kinds)[number];

const phases: Record<Kind, (page: Page) => Promise<void>> = {
  idle: idlePhase,
  spin: (page) => spinPhase(page, false),
  'spin, busy script': (page) => spinPhase(page, true),
  'script-driven': (page) => scriptDrivenPhase(page, false),
  'script-driven, busy': (page) => scriptDrivenPhase(page, true),
};

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tovu-web-spin-'));
  let server: ChildProcess | undefined;
  try {
    const webDir = appExportFor(path.join(scratch, 'web'));
    const started = await startLocalServer(
      { dataDir: path.join(scratch, 'data'), staticDir: webDir },
      {
        TOVU_DAILY_SPIN_COUNT: String(2 * ROUNDS + 5),
        TOVU_FREE_SPINS_COUNT: String(2 * ROUNDS + 5),
      },
    );
    server = started.child;

    const browser = await launchChromium();
    const context = await browser.newContext({
      baseURL: started.baseUrl,
      ...phoneDevice(),
      // The app's worker kept out: it would answer the shell from its own copy, not the server.
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await openSpinScreen(page, await backendAt(started.baseUrl).signUp('bench'));
    const cdp = await context.newCDPSession(page);

    const results = Object.fromEntries(kinds.map((k) => [k, [] as Frames[]])) as Record<Kind, Frames[]>;
    for (let round = 1; round <= ROUNDS; round++) {
      for (const kind of kinds) {
        const measured = framesOf(await traced(cdp, () => phases[kind](page)));
        results[kind].push(measured);
        console.log(`round ${round} ${kind}: ${measured.times.length} frames drawn`);
      }
    }
    await browser.close();

    // A display frame counts when it showed a new picture one vsync (under 16.7 ms) after the last.
    const onTime = (list: Frames[]) =>
      list.reduce((n, f) => n + f.times.filter((t) => t < FRAME_BUDGET_MS).length, 0) /
      list.reduce((n, f) => n + f.slots, 0);
    const idleShare = onTime(results.idle);
    const vsyncMs = results.idle[0]!.vsyncMs;
    console.log(
      `\nChromium, 390x844 at 2x, ${ROUNDS} rounds of ${SPIN_MS} ms; vsync ${vsyncMs.toFixed(2)} ms`,
    );
    console.log(
      '| page                | frames drawn | frames under 16.7 ms | longest (ms) | ratio to idle |',
    );
    console.log(
      '| ------------------- | -----------: | -------------------: | -----------: | ------------: |',
    );
    for (const kind of kinds) {
      const list = results[kind];
      const drawn = list.reduce((n, f) => n + f.times.length, 0);
      const slots = list.reduce((n, f) => n + f.slots, 0);
      const share = onTime(list);
      const longest = Math.max(...list.map((f) => f.longestMs));
      console.log(
        `| ${kind.padEnd(19)} | ${`${drawn} / ${slots}`.padStart(12)} | ${share.toFixed(3).padStart(20)} | ` +
          `${longest.toFixed(1).padStart(12)} | ${(share / idleShare).toFixed(3).padStart(13)} |`,
      );
    }
  } finally {
    server?.kill('SIGTERM');
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
