/**
 * A long run of mixed traffic against one server process, on loopback only:
 *
 *   npm run soak -w bench                                 (10 minutes, SQLite in a temporary folder)
 *   SOAK_MINUTES=2 npm run soak -w bench
 *   DATABASE_URL=postgres://… npm run soak -w bench
 *
 * Prints, per window (a minute unless SOAK_WINDOW_SECONDS says otherwise), the requests, the
 * failures, p50 and p99 latency and the server's resident memory; then RSS at the start and the
 * end. Exits 1 when memory kept growing (more than SOAK_RSS_GROWTH_MB, default 64, from the end
 * of the first window to the end), p99 drifted (the last window's above twice the first's plus
 * 5 ms), or any request failed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startBenchServer } from './serving';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../server');
const HOST = '127.0.0.1';
const PORT = await freePort();
const MINUTES = Number(process.env['SOAK_MINUTES'] ?? 10);
const WINDOW_S = Number(process.env['SOAK_WINDOW_SECONDS'] ?? 60);
const CONCURRENCY = Number(process.env['SOAK_CONCURRENCY'] ?? 24);
const ACCOUNTS = Number(process.env['SOAK_ACCOUNTS'] ?? 200);
const RSS_GROWTH_MB = Number(process.env['SOAK_RSS_GROWTH_MB'] ?? 64);
const base = `http://${HOST}:${PORT}`;

interface Account {
  readonly token: string;
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

async function call(method: string, url: string, token?: string, body?: unknown): Promise<number> {
  const response = await fetch(`${base}${url}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  await response.arrayBuffer();
  return response.status;
}

let serial = 0;
async function signUp(): Promise<Account> {
  const name = `soak${process.pid % 10_000}_${serial++}`;
  const response = await fetch(`${base}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: name, email: `${name}@soak.test`, password: 'soak password' }),
  });
  const body = (await response.json()) as { data?: { token: string }; message?: string };
  if (body.data === undefined) throw new Error(`signup failed: ${body.message ?? response.status}`);
  return { token: body.data.token };
}

/** What one virtual user does next: mostly reads, some rewards, now and then a new account. */
const mix: readonly [weight: number, run: (a: Account) => Promise<number>][] = [
  [30, (a) => call('GET', '/api/claim/status', a.token)],
  [15, (a) => call('GET', '/api/wallet/balance', a.token)],
  [10, (a) => call('GET', '/api/wallet/transactions', a.token)],
  [10, (a) => call('GET', '/api/spin/status', a.token)],
  [8, (a) => call('POST', '/api/spin', a.token, { ad_verified: true })],
  [5, (a) => call('POST', '/api/claim', a.token)],
  [8, (a) => call('GET', '/api/missions', a.token)],
  [4, (a) => call('POST', `/api/missions/${1 + Math.floor(Math.random() * 6)}/claim`, a.token)],
  [5, (a) => call('GET', '/api/progress', a.token)],
  [4, (a) => call('GET', '/api/leaderboard', a.token)],
  [1, async () => ((await signUp()) ? 200 : 500)],
];
const totalWeight = mix.reduce((n, [w]) => n + w, 0);
function pick(): (a: Account) => Promise<number> {
  let roll = Math.random() * totalWeight;
  for (const [weight, run] of mix) {
    roll -= weight;
    if (roll < 0) return run;
  }
  return mix[0]![1];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-soak-'));
  const server = startBenchServer({
    serverDir,
    port: PORT,
    dataDir,
    databaseUrl: process.env['DATABASE_URL'],
    // Claims open again every few seconds and spins never run out, so writes go on all run long.
    settings: { TOVU_CLAIM_INTERVAL_HOURS: '0.001', TOVU_DAILY_SPIN_COUNT: '1000' },
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  // The server writes its database until it has exited; the folder goes after that.
  const stop = async () => {
    server.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  process.on('SIGINT', () => {
    void stop().then(() => process.exit(130));
  });
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await call('GET', '/api/health')) === 200) break;
      } catch {
        if (i > 300) throw new Error('the server did not come up');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const pid = server.pid!;
    const accounts: Account[] = [];
    for (let i = 0; i < ACCOUNTS; i += 16) {
      accounts.push(...(await Promise.all(Array.from({ length: Math.min(16, ACCOUNTS - i) }, signUp))));
    }
    const rssStart = rssMb(pid);
    console.log(
      `${os.cpus().length} cores, Node ${process.version}; ${MINUTES} min of mixed traffic, ${CONCURRENCY} ` +
        `users at once over ${ACCOUNTS} accounts; database: ${process.env['DATABASE_URL'] ? 'PostgreSQL' : 'SQLite'}; ` +
        `server RSS at start ${rssStart} MB\n`,
    );
    console.log('| window | requests | failed | p50 (ms) | p99 (ms) | RSS (MB) |');
    console.log('| ---: | ---: | ---: | ---: | ---: | ---: |');

    const end = Date.now() + MINUTES * 60_000;
    let latencies: number[] = [];
    let failed = 0;
    let running = true;
    const users = Array.from({ length: CONCURRENCY }, async () => {
      while (running) {
        const account = accounts[Math.floor(Math.random() * accounts.length)]!;
        const started = performance.now();
        try {
          const status = await pick()(account);
          // 409 (too early, nothing left, not completed) and 403 are answers, not failures.
          if (status >= 500 || status === 401 || status === 400) failed += 1;
        } catch {
          failed += 1;
        }
        latencies.push(performance.now() - started);
      }
    });

    const windows: { p99: number; rss: number; failed: number }[] = [];
    while (Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(WINDOW_S * 1000, end - Date.now())));
      const sorted = latencies.sort((a, b) => a - b);
      const row = { p99: percentile(sorted, 0.99), rss: rssMb(pid), failed };
      windows.push(row);
      console.log(
        `| ${windows.length} | ${sorted.length} | ${failed} | ${percentile(sorted, 0.5).toFixed(1)} | ` +
          `${row.p99.toFixed(1)} | ${row.rss} |`,
      );
      latencies = [];
      failed = 0;
    }
    running = false;
    await Promise.all(users);

    const first = windows[0]!;
    const last = windows[windows.length - 1]!;
    const growth = last.rss - first.rss;
    console.log(
      `\nRSS at start ${rssStart} MB, after the first window ${first.rss} MB, at the end ${last.rss} MB ` +
        `(${growth >= 0 ? '+' : ''}${growth} MB); p99 first window ${first.p99.toFixed(1)} ms, last ${last.p99.toFixed(1)} ms`,
    );
    const problems: string[] = [];
    if (growth > RSS_GROWTH_MB) problems.push(`RSS grew by ${growth} MB (limit ${RSS_GROWTH_MB})`);
    if (last.p99 > 2 * first.p99 + 5) problems.push('p99 drifted upwards');
    const failures = windows.reduce((n, w) => n + w.failed, 0);
    if (failures > 0) problems.push(`${failures} requests failed`);
    console.log(problems.length === 0 ? 'steady' : `NOT steady: ${problems.join('; ')}`);
    // A run of seconds (BENCH_SHORT) shows the bench works; its drift says nothing, its failures do.
    const failing = process.env['BENCH_SHORT'] === '1' ? failures > 0 : problems.length > 0;
    process.exitCode = failing ? 1 : 0;
  } finally {
    await stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
