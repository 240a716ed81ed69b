/**
 * Every bench once, in a short mode of seconds, so that none can rot unnoticed: each must finish
 * with exit 0. The figures of such runs mean nothing and nothing here reads them. The web benches
 * share one export of the app, made first.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const postgresUrl = process.env['TEST_DATABASE_URL'] ?? '';
const MINUTES = 60_000;

let scratch = '';
let appExport = '';

function run(script: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: here,
      env: { ...process.env, BENCH_SHORT: '1', DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
}

async function expectToFinish(script: string, env: Record<string, string> = {}): Promise<void> {
  const { code, output } = await run(script, env);
  if (code !== 0) console.log(output);
  expect(code, `${script} exited ${code}`).toBe(0);
}

/** A database of its own beside the test one, for a bench that fills the database it is given. */
async function withDatabase(use: (url: string) => Promise<void>): Promise<void> {
  const name = `tovu_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  try {
    const url = new URL(postgresUrl);
    url.pathname = `/${name}`;
    await use(url.href);
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-benches-'));
  appExport = path.join(scratch, 'web');
  const exported = spawnSync(
    process.execPath,
    [path.join(root, 'scripts', 'export-web.mjs'), appExport, '--source-maps'],
    { encoding: 'utf8' },
  );
  if (exported.status !== 0) throw new Error(`the web export failed:\n${exported.stdout}${exported.stderr}`);
}, 15 * MINUTES);
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('each bench in its short mode', () => {
  it.each<[string, Record<string, string>]>([
    [
      'server.ts',
      { BENCH_SECONDS: '1', BENCH_ROUNDS: '1', BENCH_CLAIM_ACCOUNTS: '100', BENCH_READERS: '10' },
    ],
    ['writes.ts', {}],
    ['write-cpu.ts', {}],
    ['write-cpu.ts', { BENCH_ADDRESSES: 'compare', BENCH_KINDS: 'claim' }],
    ['console.ts', { BENCH_ACCOUNTS: '2000', BENCH_LINES: '20000', BENCH_RUNS: '1' }],
    ['soak.ts', { SOAK_MINUTES: '0.1', SOAK_WINDOW_SECONDS: '3', SOAK_ACCOUNTS: '20' }],
    ['web-bundle.ts', {}],
    ['web-spin.ts', { BENCH_ROUNDS: '1' }],
    ['web-home.ts', { BENCH_LOADS: '1', BENCH_LATENCY_MS: '0' }],
    ['web-lighthouse.ts', { BENCH_RUNS: '1' }],
    ['web-soak.ts', {}],
    ['bursts.ts', {}],
    ['scale.ts', {}],
  ])('%s', (script, env) => expectToFinish(script, { BENCH_APP_EXPORT: appExport, ...env }), 15 * MINUTES);

  it.skipIf(postgresUrl === '')(
    'writes.ts on PostgreSQL',
    () => expectToFinish('writes.ts', { DATABASE_URL: postgresUrl }),
    15 * MINUTES,
  );

  it.skipIf(postgresUrl === '')(
    'console.ts on PostgreSQL, this tree against itself',
    () =>
      expectToFinish('console.ts', {
        DATABASE_URL: postgresUrl,
        BENCH_BEFORE_DIR: path.join(root, 'server'),
        BENCH_ACCOUNTS: '2000',
        BENCH_LINES: '20000',
        BENCH_RUNS: '1',
      }),
    15 * MINUTES,
  );

  it.skipIf(postgresUrl === '')(
    'capacity.ts on PostgreSQL',
    () =>
      withDatabase((url) =>
        expectToFinish('capacity.ts', {
          DATABASE_URL: url,
          BENCH_SECONDS: '1',
          BENCH_CLAIM_ACCOUNTS: '100',
          BENCH_SPINNERS: '10',
          BENCH_DAILY_USERS: '1000',
        }),
      ),
    15 * MINUTES,
  );
});
