#!/usr/bin/env node
// Runs every test suite of the workspace and ends with one summary line that sums the runners:
// "N passed, N failed". The server suite runs once on the embedded SQLite database and, when
// TEST_DATABASE_URL is set, once more on PostgreSQL. The suites share nothing (each makes its own
// databases, temporary folders and ports), so they run at the same time; each one's output is held
// back and printed whole, every line led by the suite's name, when that suite ends.
//
//   npm test [name…]   only the suites whose names start with one of the names
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { e2eAlone, sideBySide } from './test-parallelism.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'tovu-test-'));
const only = process.argv.slice(2);

/** @type {{ name: string, cwd: string, cmd: string[], env?: Record<string, string>, kind: 'jest' | 'vitest' }[]} */
const suites = [
  // The browser journeys take longest, so they start first.
  { name: 'e2e', cwd: 'e2e', kind: 'vitest', cmd: ['npx', 'vitest', 'run'] },
  { name: 'app', cwd: 'app', kind: 'jest', cmd: ['npx', 'jest', '--ci'] },
  // A PostgreSQL cluster of its own through every kill and a stall: long, but mostly waiting.
  {
    name: 'server (failover)',
    cwd: 'server',
    kind: 'vitest',
    cmd: ['npx', 'vitest', 'run', '--config', 'vitest.failover.config.ts'],
  },
  // Every bench once in a short mode, so none rots: a run of seconds each, figures unread.
  { name: 'bench', cwd: 'bench', kind: 'vitest', cmd: ['npx', 'vitest', 'run'] },
  {
    name: 'server (sqlite)',
    cwd: 'server',
    kind: 'vitest',
    cmd: ['npx', 'vitest', 'run'],
    env: { TEST_DATABASE_URL: '' },
  },
];
if (process.env.TEST_DATABASE_URL) {
  suites.push({ name: 'server (postgres)', cwd: 'server', kind: 'vitest', cmd: ['npx', 'vitest', 'run'] });
} else {
  console.log('TEST_DATABASE_URL is not set: the server suite runs on SQLite only.');
}

const selected = suites.filter(
  (suite) =>
    (only.length === 0 || only.some((o) => suite.name.startsWith(o))) && existsSync(join(root, suite.cwd)),
);
// Side by side, runs with a worker per core starve the browser journeys (the longest suite) and
// each other: each runner gets a share of the cores the machine has free (test-parallelism.mjs).
// The e2e runner's workers are its Chromium instances, one browser per journey file at a time.
if (selected.length > 1) {
  const plan = sideBySide();
  for (const suite of selected) {
    const workers = suite.cwd === 'e2e' ? plan.e2e : suite.cwd === 'app' ? plan.app : plan.server;
    suite.cmd = [...suite.cmd, `--maxWorkers=${workers}`];
  }
  console.log(
    `${plan.cores} cores, load ${plan.load.toFixed(1)} (${plan.free} free): ` +
      `e2e ${plan.e2e} workers (a Chromium each), app ${plan.app} workers, ` +
      `server ${plan.server} workers a run`,
  );
} else if (selected[0]?.cwd === 'e2e') {
  console.log(`e2e alone: ${e2eAlone()} workers (a Chromium each)`);
} else if (selected[0]) {
  console.log(`${selected[0].name} alone: its runner's own number of workers`);
}
const width = Math.max(0, ...selected.map((s) => s.name.length));
// Output goes through a pipe, so the runners would drop their colours; keep them for a terminal.
const colour = process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {};
const started = Date.now();

/**
 * @param {(typeof suites)[number]} suite
 * @param {number} i
 * @returns {Promise<{ passed: number, failed: number, broken: boolean, seconds: number }>}
 */
function run(suite, i) {
  const out = join(reports, `${i}.json`);
  const args =
    suite.kind === 'jest'
      ? [...suite.cmd.slice(1), '--json', `--outputFile=${out}`]
      : [...suite.cmd.slice(1), '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  const begun = Date.now();
  const child = spawn(suite.cmd[0], args, {
    cwd: join(root, suite.cwd),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...colour, ...suite.env },
  });
  /** @type {Buffer[]} */
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  return new Promise((resolve) => {
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code, signal) => {
      const seconds = (Date.now() - begun) / 1000;
      let passed = 0;
      let failed = 0;
      let counted = false;
      if (existsSync(out)) {
        const report = JSON.parse(readFileSync(out, 'utf8'));
        passed = report.numPassedTests ?? 0;
        failed = report.numFailedTests ?? 0;
        counted = true;
        // A suite that fails to load has no failed tests but is still a failure.
        if ((report.numFailedTestSuites ?? 0) > 0 && failed === 0) failed += 1;
      }
      const broken = code !== 0;
      if (broken && !counted) failed += 1;

      const lead = `${suite.name.padEnd(width)} | `;
      const text = Buffer.concat(output).toString('utf8').replace(/\n$/, '');
      const status = broken ? `exit ${code ?? signal}` : 'ok';
      console.log(
        `\n=== ${suite.name}: ${status}, ${passed} passed, ${failed} failed, ${seconds.toFixed(1)} s`,
      );
      if (text) console.log(text.replace(/^/gm, lead));
      resolve({ passed, failed, broken, seconds });
    });
  });
}

const results = await Promise.all(selected.map((suite, i) => run(suite, i)));

const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
const broken = results.some((r) => r.broken);
console.log('');
for (const [i, suite] of selected.entries()) {
  const r = results[i];
  console.log(
    `${suite.name.padEnd(width)}  ${r.seconds.toFixed(1).padStart(6)} s  ${r.broken ? 'failed' : 'ok'}`,
  );
}
console.log(`${'all'.padEnd(width)}  ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
