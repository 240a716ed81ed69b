#!/usr/bin/env node
// Runs every test suite of the workspace in turn and ends with one summary line that sums the
// runners: "N passed, N failed". The server suite runs once on the embedded SQLite database and,
// when TEST_DATABASE_URL is set, once more on PostgreSQL.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'tovu-test-'));
const only = process.argv.slice(2);

/** @type {{ name: string, cwd: string, cmd: string[], env?: Record<string, string>, kind: 'jest' | 'vitest' }[]} */
const suites = [
  { name: 'app', cwd: 'app', kind: 'jest', cmd: ['npx', 'jest', '--ci'] },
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
suites.push({ name: 'e2e', cwd: 'e2e', kind: 'vitest', cmd: ['npx', 'vitest', 'run'] });

let passed = 0;
let failed = 0;
let broken = false;

for (const [i, suite] of suites.entries()) {
  if (only.length > 0 && !only.some((o) => suite.name.startsWith(o))) continue;
  const cwd = join(root, suite.cwd);
  if (!existsSync(cwd)) continue;
  const out = join(reports, `${i}.json`);
  const args =
    suite.kind === 'jest'
      ? [...suite.cmd.slice(1), '--json', `--outputFile=${out}`]
      : [...suite.cmd.slice(1), '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  console.log(`\n=== ${suite.name}`);
  const run = spawnSync(suite.cmd[0], args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...suite.env },
  });
  let counted = false;
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    counted = true;
    // A suite that fails to load has no failed tests but is still a failure.
    if ((report.numFailedTestSuites ?? 0) > 0 && (report.numFailedTests ?? 0) === 0) failed += 1;
  }
  if (run.status !== 0) {
    broken = true;
    if (!counted) failed += 1;
    console.log(`=== ${suite.name}: exit ${run.status ?? run.signal}`);
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
