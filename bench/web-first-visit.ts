/**
 * What a first visit costs on the wire, the service worker's own downloads included, counted from
 * the server's log of bytes sent.
 *
 *   npm run web-first-visit -w bench
 *   BENCH_BEFORE_EXPORT=/path/to/older/export npm run web-first-visit -w bench
 *
 * One run exports the web app as `npm start` does and serves it from a Tovu server on loopback with
 * its request log on (`info`: one line per answer, with the bytes the answer put on its connection,
 * headers included). A fresh Chromium profile (a phone: 390x844 at 3x, service workers allowed)
 * opens "/", and the visit counts as over once the service worker controls the page and the server
 * has answered nothing for 3 seconds. BENCH_RUNS visits (default 3), each in a fresh profile; with
 * BENCH_BEFORE_EXPORT, the same visits of that export alternate with them, from a server of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { exportWebApp, startLocalServer } from '../e2e/support/server';
import { phoneDevice, phoneScreen } from '../e2e/support/phone';
import { launchChromium } from '../e2e/support/chromium.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const QUIET_MS = 3_000;

interface Answer {
  url: string;
  status: number;
  bytes: number;
}

interface Visit {
  answers: Answer[];
  bytes: number;
}

interface Served {
  child: ChildProcess;
  baseUrl: string;
  answers: Answer[];
  lastAnswerAt: number;
}

async function serve(staticDir: string, dataDir: string): Promise<Served> {
  const { child, baseUrl } = await startLocalServer(
    { dataDir, staticDir },
    // Every answer's line, reads included: the bench adds up their bytes.
    { LOG_LEVEL: 'info', TOVU_READ_LOG_SAMPLE: '1' },
  );
  const served: Served = { child, baseUrl, answers: [], lastAnswerAt: Date.now() };
  let pending = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.includes('"request completed"')) continue;
      const entry = JSON.parse(line) as { req: { url: string }; res: { statusCode: number }; bytes?: number };
      if (typeof entry.bytes !== 'number') throw new Error('the server logs no bytes per answer');
      served.answers.push({ url: entry.req.url, status: entry.res.statusCode, bytes: entry.bytes });
      served.lastAnswerAt = Date.now();
    }
  });
  return served;
}

async function firstVisit(served: Served): Promise<Visit> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      ...phoneDevice({ ...phoneScreen, deviceScaleFactor: 3 }),
      serviceWorkers: 'allow',
    });
    const page = await context.newPage();
    const mark = served.answers.length;
    await page.goto(`${served.baseUrl}/`);
    await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 60_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    const deadline = Date.now() + 60_000;
    while (Date.now() - served.lastAnswerAt < QUIET_MS && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    await context.close();
    const answers = served.answers.slice(mark);
    return { answers, bytes: answers.reduce((sum, a) => sum + a.bytes, 0) };
  } finally {
    await browser.close();
  }
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

function describeVisit(label: string, visit: Visit): string {
  const byPath = new Map<string, { count: number; bytes: number }>();
  for (const a of visit.answers) {
    const seen = byPath.get(a.url) ?? { count: 0, bytes: 0 };
    byPath.set(a.url, { count: seen.count + 1, bytes: seen.bytes + a.bytes });
  }
  const lines = [...byPath.entries()]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .map(([url, { count, bytes }]) => `    ${kib(bytes).padStart(8)} KiB  ${count}x  ${url}`);
  return [
    `${label}: ${kib(visit.bytes)} KiB in ${visit.answers.length} answers (${byPath.size} paths)`,
    ...lines,
  ].join('\n');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-first-visit-'));
  const servers: ChildProcess[] = [];
  try {
    const appExport = path.join(scratch, 'app');
    exportWebApp(appExport);
    const targets: { label: string; served: Served; visits: Visit[] }[] = [];
    const before = process.env['BENCH_BEFORE_EXPORT'];
    if (before) {
      const served = await serve(before, path.join(scratch, 'before-data'));
      servers.push(served.child);
      targets.push({ label: 'before', served, visits: [] });
    }
    const served = await serve(appExport, path.join(scratch, 'app-data'));
    servers.push(served.child);
    targets.push({ label: 'this tree', served, visits: [] });

    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        const visit = await firstVisit(target.served);
        target.visits.push(visit);
        console.log(
          `run ${run + 1}, ${target.label}: ${kib(visit.bytes)} KiB, ${visit.answers.length} answers`,
        );
      }
    }
    console.log('');
    for (const target of targets)
      console.log(describeVisit(`${target.label}, last run`, target.visits.at(-1)!));
    console.log('');
    const medians = targets.map((t) => median(t.visits.map((v) => v.bytes)));
    targets.forEach((t, i) =>
      console.log(
        `${t.label.padEnd(10)} median ${kib(medians[i]!).padStart(8)} KiB, answers ${median(t.visits.map((v) => v.answers.length))}`,
      ),
    );
    if (medians.length === 2)
      console.log(`ratio this tree / before: ${(medians[1]! / medians[0]!).toFixed(2)}`);
  } finally {
    for (const child of servers) child.kill('SIGTERM');
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
