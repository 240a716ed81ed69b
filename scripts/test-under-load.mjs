#!/usr/bin/env node
// Runs the whole test suite (scripts/test-all.mjs, with the same arguments) while a CPU load of
// the machine's own size runs beside it: `stress-ng --cpu N`, one worker per core, installed from
// Debian when missing, else a busy loop per core in Node. The same tests, the same assertions;
// it ends with the suite's "N passed, N failed" line, the time taken and the load average seen.
//
//   npm run test:under-load [name…]
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cores = availableParallelism();

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

function ensureStressNg() {
  if (has('stress-ng')) return true;
  if (!has('apt-get') || process.getuid?.() !== 0) return false;
  console.log('--- installing stress-ng');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const quiet = { stdio: 'ignore', env };
  spawnSync('apt-get', ['update', '-qq'], quiet);
  spawnSync('apt-get', ['install', '-y', '-qq', 'stress-ng'], quiet);
  return has('stress-ng');
}

/** Starts the load in a process group of its own. */
function startLoad() {
  const options = { stdio: 'ignore', detached: true };
  const child = ensureStressNg()
    ? spawn('stress-ng', ['--cpu', String(cores), '--quiet'], options)
    : // The spinners inherit the group, so that one signal stops them all.
      spawn(
        process.execPath,
        [
          '-e',
          `const { spawn } = require('node:child_process');
           for (let i = 0; i < ${cores}; i++) spawn(process.execPath, ['-e', 'for (;;);'], { stdio: 'ignore' });`,
        ],
        options,
      );
  const what =
    child.spawnfile === 'stress-ng'
      ? `stress-ng --cpu ${cores}`
      : `a Node busy loop on each of ${cores} cores`;
  return {
    what,
    stop() {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    },
  };
}

const before = loadavg()[0] ?? 0;
const load = startLoad();
const stopLoad = () => load.stop();
process.on('exit', stopLoad);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
console.log(`--- under load: ${load.what} (load average ${before.toFixed(1)} before it)`);

const samples = [];
const sampler = setInterval(() => samples.push(loadavg()[0] ?? 0), 5_000);
const started = Date.now();
const tests = spawn(process.execPath, [join(root, 'scripts', 'test-all.mjs'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
let tail = '';
tests.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  tail = (tail + chunk.toString('utf8')).slice(-4000);
});
const code = await new Promise((resolve) => tests.on('close', (c) => resolve(c ?? 1)));
clearInterval(sampler);
load.stop();

const minutes = (Date.now() - started) / 60_000;
const counted = /\d+ passed, \d+ failed(?=\s*$)/.exec(tail);
const mean = samples.length ? samples.reduce((a, b) => a + b, 0) / samples.length : before;
const peak = samples.length ? Math.max(...samples) : before;
console.log(
  `\nunder load (${load.what}, ${cores} cores): ${counted ? counted[0] : 'no summary line'}, ` +
    `${minutes.toFixed(1)} min, load average ${mean.toFixed(1)} mean, ${peak.toFixed(1)} peak`,
);
process.exit(code);
