/**
 * Side-by-side throughput of the server against bare Fastify, in one run, on loopback only.
 *
 *   npm run server -w bench            (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npm run server -w bench
 *   BENCH_BASELINE_DIR=/path/to/other/tree/server npm run server -w bench   (its read beside this one's)
 *
 * Each target runs in its own process; autocannon drives them from this one with the same
 * connections and duration, in alternating rounds. Prints requests/s, p99 latency and the ratios
 * to bare Fastify. The signed-in read is measured twice: as `npm start` runs it, and on a server that
 * keeps no sessions in memory (`TOVU_SESSION_CACHE=0`), each read asking the database. On PostgreSQL it also compares one server process with BENCH_WORKERS (4) on
 * the same database, under the same heavier load from several load threads.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort, inBatches, signUp, startBenchServer, waitForServer } from './serving';

const here = path.dirname(fileURLToPath(import.meta.url));
// BENCH_SERVER_DIR runs another tree's server (an older commit, for before and after).
const serverDir = path.resolve(process.env['BENCH_SERVER_DIR'] ?? path.join(here, '../server'));
const baselineDir = process.env['BENCH_BASELINE_DIR'];
const HOST = '127.0.0.1';
const DURATION_S = Number(process.env['BENCH_SECONDS'] ?? 5);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const CLAIM_ACCOUNTS = Number(process.env['BENCH_CLAIM_ACCOUNTS'] ?? 2000);
const READERS = Number(process.env['BENCH_READERS'] ?? 50);
// Unset: the server's own default, as `npm start` runs it.
const LOG_LEVEL = process.env['BENCH_LOG_LEVEL'];
const WORKERS = Number(process.env['BENCH_WORKERS'] ?? 4);
const LOAD_THREADS = Number(process.env['BENCH_LOAD_THREADS'] ?? 4);
const CLUSTER_CONNECTIONS = Number(process.env['BENCH_CLUSTER_CONNECTIONS'] ?? 200);
const postgres = process.env['DATABASE_URL'] !== undefined && process.env['DATABASE_URL'] !== '';

/** The baseline: Fastify with one route and nothing else, in a child process of its own. */
async function serveBare(port: number): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port, host: HOST });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

function start(args: string[], env: Record<string, string>, cwd: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

interface Figures {
  readonly name: string;
  readonly rps: number;
  readonly p99: number;
  readonly non2xx: number;
  readonly errors: number;
}

async function measure(options: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The median round of each target; rounds alternate so drift on a busy machine hits both alike. */
function summarise(name: string, runs: autocannon.Result[]): Figures {
  return {
    name,
    rps: median(runs.map((r) => r.requests.average)),
    p99: median(runs.map((r) => r.latency.p99)),
    non2xx: runs.reduce((n, r) => n + r.non2xx, 0),
    errors: runs.reduce((n, r) => n + r.errors + r.timeouts, 0),
  };
}

/** Bench accounts are named by process and number, so runs side by side never collide. */
const accountName = (i: number) => `bench_${process.pid % 10000}_${i}`;

async function main(): Promise<void> {
  const children: ChildProcess[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-bench-'));
  // SQLite serves one process a file: the server without a cache has a database of its own there.
  const uncachedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-bench-'));
  const baselineData = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-bench-'));
  const stop = () => {
    for (const child of children) child.kill('SIGTERM');
    for (const dir of [dataDir, uncachedDir, baselineData]) fs.rmSync(dir, { recursive: true, force: true });
  };
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });

  try {
    const barePort = await freePort();
    const tovuPort = await freePort();
    const clusterPort = await freePort();
    const uncachedPort = await freePort();
    const baselinePort = await freePort();
    const secret = randomBytes(32).toString('base64url');
    const tovuServer = (port: number, settings: Record<string, string>, dir = dataDir, tree = serverDir) =>
      startBenchServer({
        serverDir: tree,
        port,
        dataDir: dir,
        databaseUrl: process.env['DATABASE_URL'],
        settings: { TOVU_JWT_SECRET: secret, ...(LOG_LEVEL !== undefined ? { LOG_LEVEL } : {}), ...settings },
      });
    children.push(start([fileURLToPath(import.meta.url), '--bare', String(barePort)], {}, here));
    children.push(tovuServer(tovuPort, { TOVU_WORKERS: '1' }));
    const bare = `http://${HOST}:${barePort}`;
    const tovu = `http://${HOST}:${tovuPort}`;
    const clustered = `http://${HOST}:${clusterPort}`;
    const uncached = `http://${HOST}:${uncachedPort}`;
    const baselineUrl = `http://${HOST}:${baselinePort}`;
    await Promise.all([waitForServer(bare, 30), waitForServer(`${tovu}/api/health`, 30)]);
    // Started after the first, so the schema is in place.
    children.push(tovuServer(uncachedPort, { TOVU_WORKERS: '1', TOVU_SESSION_CACHE: '0' }, uncachedDir));
    if (postgres) {
      children.push(tovuServer(clusterPort, { TOVU_WORKERS: String(WORKERS) }));
      await waitForServer(`${clustered}/api/health`, 30);
    }
    await waitForServer(`${uncached}/api/health`, 30);
    if (baselineDir !== undefined) {
      // On PostgreSQL it shares the database (the same schema), on SQLite it has a file of its own.
      children.push(
        tovuServer(
          baselinePort,
          { TOVU_WORKERS: '1' },
          postgres ? dataDir : baselineData,
          path.resolve(baselineDir),
        ),
      );
      await waitForServer(`${baselineUrl}/api/health`, 30);
    }

    // Every connection signs in as several accounts in turn, as many users would.
    const readers = await inBatches(READERS, 16, (i) => signUp(tovu, accountName(CLAIM_ACCOUNTS + 1 + i)));
    const readsOf = (tokens: string[]) =>
      tokens.map((token) => ({
        method: 'GET' as const,
        path: '/api/claim/status',
        headers: { authorization: `Bearer ${token}` },
      }));
    const signedInReads = readsOf(readers);
    // On PostgreSQL both servers share the database and the key, so the same tokens serve both.
    const uncachedReads = postgres
      ? signedInReads
      : readsOf(await inBatches(READERS, 16, (i) => signUp(uncached, accountName(CLAIM_ACCOUNTS + 1 + i))));
    const baselineReads =
      baselineDir === undefined
        ? []
        : postgres
          ? signedInReads
          : readsOf(
              await inBatches(READERS, 16, (i) => signUp(baselineUrl, accountName(CLAIM_ACCOUNTS + 1 + i))),
            );
    console.log(`Creating ${CLAIM_ACCOUNTS} accounts for the claim run…`);
    const claimers = await inBatches(CLAIM_ACCOUNTS, 16, (i) => signUp(tovu, accountName(i)));

    // Warm both servers up before measuring.
    await autocannon({ url: bare, connections: 10, duration: 2 });
    await autocannon({ url: tovu, requests: signedInReads, connections: 10, duration: 2 });
    await autocannon({ url: uncached, requests: uncachedReads, connections: 10, duration: 2 });
    if (baselineDir !== undefined)
      await autocannon({ url: baselineUrl, requests: baselineReads, connections: 10, duration: 2 });

    const bareRuns: autocannon.Result[] = [];
    const readRuns: autocannon.Result[] = [];
    const uncachedRuns: autocannon.Result[] = [];
    const baselineRuns: autocannon.Result[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bareRuns.push(await measure({ url: bare }));
      readRuns.push(await measure({ url: tovu, requests: signedInReads }));
      uncachedRuns.push(await measure({ url: uncached, requests: uncachedReads }));
      if (baselineDir !== undefined)
        baselineRuns.push(await measure({ url: baselineUrl, requests: baselineReads }));
    }
    const results: Figures[] = [
      summarise('bare Fastify GET /', bareRuns),
      summarise(`GET /api/claim/status (${READERS} accounts signed in)`, readRuns),
      summarise(`the same, TOVU_SESSION_CACHE=0`, uncachedRuns),
      ...(baselineDir === undefined ? [] : [summarise('the same on the baseline tree', baselineRuns)]),
    ];
    let next = 0;
    const claimStart = performance.now();
    const claimRun = await autocannon({
      url: `${tovu}/api/claim`,
      connections: CONNECTIONS,
      amount: claimers.length,
      requests: [
        {
          method: 'POST',
          setupRequest: (request) => ({
            ...request,
            headers: { ...request.headers, authorization: `Bearer ${claimers[next++ % claimers.length]}` },
          }),
        },
      ],
    });
    const claimSeconds = (performance.now() - claimStart) / 1000;
    results.push({
      name: `POST /api/claim (${claimers.length} fresh accounts)`,
      // Over the exact time the run took: autocannon's own duration is in whole seconds. The
      // write bench (writes.ts) measures writes properly, for longer and against a ceiling.
      rps: claimRun.requests.total / claimSeconds,
      p99: claimRun.latency.p99,
      non2xx: claimRun.non2xx,
      errors: claimRun.errors + claimRun.timeouts,
    });

    const clusterRows: Figures[] = [];
    if (postgres) {
      const heavy = (url: string) =>
        autocannon({
          url,
          requests: signedInReads,
          connections: CLUSTER_CONNECTIONS,
          workers: LOAD_THREADS,
          duration: DURATION_S,
        });
      await autocannon({ url: clustered, requests: signedInReads, connections: 20, duration: 2 });
      const single: autocannon.Result[] = [];
      const several: autocannon.Result[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        single.push(await heavy(tovu));
        several.push(await heavy(clustered));
      }
      clusterRows.push(summarise('GET /api/claim/status, 1 server process', single));
      clusterRows.push(summarise(`GET /api/claim/status, ${WORKERS} server processes`, several));
    }

    const baseline = results[0]!.rps;
    console.log(
      `\n${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}; ` +
        `${CONNECTIONS} connections, median of ${ROUNDS} alternating ${DURATION_S}s rounds; database: ${
          postgres ? 'PostgreSQL' : 'SQLite'
        }; server log level ${LOG_LEVEL ?? 'info (its default)'}\n`,
    );
    console.log('| target | requests/s | p99 latency (ms) | ratio to bare Fastify | non-2xx | errors |');
    console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
    for (const r of results) {
      console.log(
        `| ${r.name} | ${Math.round(r.rps)} | ${r.p99} | ${(r.rps / baseline).toFixed(2)} | ${r.non2xx} | ${r.errors} |`,
      );
    }
    if (clusterRows.length > 0) {
      const one = clusterRows[0]!.rps;
      console.log(
        `\nThe same read on one database, ${CLUSTER_CONNECTIONS} connections from ${LOAD_THREADS} load threads:\n`,
      );
      console.log('| target | requests/s | p99 latency (ms) | ratio to 1 process | non-2xx | errors |');
      console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
      for (const r of clusterRows) {
        console.log(
          `| ${r.name} | ${Math.round(r.rps)} | ${r.p99} | ${(r.rps / one).toFixed(2)} | ${r.non2xx} | ${r.errors} |`,
        );
      }
    }
  } finally {
    stop();
  }
}

if (process.argv[2] === '--bare') {
  void serveBare(Number(process.argv[3]));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
