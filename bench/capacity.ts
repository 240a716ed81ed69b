/**
 * What one server process serves on PostgreSQL, and what the database keeps per account and per
 * ledger line: the figures the capacity model in server/README.md is built from.
 *
 *   DATABASE_URL=postgres://… npm run capacity -w bench     (a database of its own: it is filled)
 *   BENCH_HA=1 npm run capacity -w bench                     (on the failover run's cluster:
 *                                                             synchronous standby, HAProxy)
 *
 * One server process (BENCH_WORKERS for more) on loopback, driven by autocannon from this process: the signed-in read
 * (GET /api/claim/status), the claim on fresh accounts, the spin; then the bytes the database
 * holds per account and per ledger line, and the write-ahead log per claim and per spin (what the
 * standby receives). Then the model for a day of BENCH_DAILY_USERS users.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { startHaCluster, type HaCluster } from '../server/support/ha-cluster';
import { freePort, inBatches, signUp, startBenchServer, waitForServer } from './serving';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../server');
const HOST = '127.0.0.1';
const PORT = Number(process.env['BENCH_PORT'] ?? (await freePort()));
const DURATION_S = Number(process.env['BENCH_SECONDS'] ?? 5);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const CLAIM_ACCOUNTS = Number(process.env['BENCH_CLAIM_ACCOUNTS'] ?? 3000);
const SPINNERS = Number(process.env['BENCH_SPINNERS'] ?? 200);
const DAILY_USERS = Number(process.env['BENCH_DAILY_USERS'] ?? 1_000_000);
const PER_USER = { claims: 2, spins: 5, reads: 30 };
const PEAK = 5;
// Above 1, the same runs against that many processes on one port: where the database, not the
// process, sets the limit.
const WORKERS = Number(process.env['BENCH_WORKERS'] ?? 1);

/** Bench accounts are named by process and number, so runs side by side never collide. */
const accountName = (i: number) => `cap_${process.pid % 10000}_${i}`;

interface Rate {
  readonly name: string;
  readonly rps: number;
  readonly p99: number;
  readonly non2xx: number;
}

function rotating(tokens: readonly string[], method: 'GET' | 'POST', body?: string) {
  let next = 0;
  return [
    {
      method,
      ...(body !== undefined ? { body } : {}),
      setupRequest: (request: autocannon.Request) => ({
        ...request,
        headers: {
          ...request.headers,
          'content-type': 'application/json',
          authorization: `Bearer ${tokens[next++ % tokens.length]}`,
        },
      }),
    },
  ];
}

const rateOf = (name: string, result: autocannon.Result): Rate => ({
  name,
  rps: result.requests.total / result.duration,
  p99: result.latency.p99,
  non2xx: result.non2xx,
});

async function main(): Promise<void> {
  let cluster: HaCluster | undefined;
  let url = process.env['DATABASE_URL'] ?? '';
  if (process.env['BENCH_HA'] === '1') {
    cluster = await startHaCluster();
    await cluster.waitHealthy(120_000);
    const password = randomBytes(18).toString('hex');
    const admin = new pg.Client({ connectionString: cluster.superuserUrl });
    await admin.connect();
    await admin.query(`create role tovu login password '${password}'`);
    await admin.query('create database tovu owner tovu');
    await admin.end();
    const app = new URL(cluster.superuserUrl);
    Object.assign(app, { username: 'tovu', password, pathname: '/tovu' });
    url = app.href;
  }
  if (!url.startsWith('postgres'))
    throw new Error('set DATABASE_URL to a PostgreSQL database, or BENCH_HA=1');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-capacity-'));
  let server: ChildProcess | undefined;
  const db = new pg.Client({ connectionString: url });
  try {
    server = startBenchServer({
      serverDir,
      port: PORT,
      dataDir,
      databaseUrl: url,
      settings: {
        TOVU_WORKERS: String(WORKERS),
        TOVU_JWT_SECRET: randomBytes(32).toString('hex'),
        TOVU_DAILY_SPIN_COUNT: '1000',
        TOVU_FREE_SPINS_COUNT: '1000',
      },
    });
    const base = `http://${HOST}:${PORT}`;
    await waitForServer(`${base}/api/health`);
    await db.connect();

    console.log(`Creating ${CLAIM_ACCOUNTS + SPINNERS} accounts…`);
    const claimers = await inBatches(CLAIM_ACCOUNTS, 16, (i) => signUp(base, accountName(i)));
    const spinners = await inBatches(SPINNERS, 16, (i) => signUp(base, accountName(CLAIM_ACCOUNTS + i)));
    const readers = spinners.slice(0, 50);

    const walNow = async () =>
      (await db.query<{ lsn: string }>('select pg_current_wal_lsn()::text as lsn')).rows[0]!.lsn;
    const walBytes = async (from: string) =>
      Number(
        (
          await db.query<{ n: string }>('select pg_wal_lsn_diff(pg_current_wal_lsn(), $1)::bigint as n', [
            from,
          ])
        ).rows[0]!.n,
      );

    await autocannon({
      url: `${base}/api/claim/status`,
      requests: rotating(readers, 'GET'),
      connections: 10,
      duration: 2,
    });
    const rates: Rate[] = [];
    const read = await autocannon({
      url: `${base}/api/claim/status`,
      requests: rotating(readers, 'GET'),
      connections: CONNECTIONS,
      duration: DURATION_S,
    });
    rates.push(rateOf('signed-in read (GET /api/claim/status)', read));

    let wal = await walNow();
    const claim = await autocannon({
      url: `${base}/api/claim`,
      requests: rotating(claimers, 'POST'),
      connections: CONNECTIONS,
      amount: claimers.length,
    });
    const walPerClaim = (await walBytes(wal)) / claim.requests.total;
    rates.push(rateOf(`claim (POST /api/claim, ${claimers.length} fresh accounts)`, claim));

    wal = await walNow();
    const spin = await autocannon({
      url: `${base}/api/spin`,
      requests: rotating(spinners, 'POST', JSON.stringify({ ad_verified: true })),
      connections: CONNECTIONS,
      duration: DURATION_S,
    });
    const walPerSpin = (await walBytes(wal)) / spin.requests.total;
    rates.push(rateOf(`spin (POST /api/spin, ${spinners.length} accounts)`, spin));

    await db.query('vacuum analyze');
    const sizes = (
      await db.query<{
        accounts: string;
        account_bytes: string;
        lines: string;
        line_bytes: string;
        activity: string;
        activity_bytes: string;
      }>(
        `select (select count(*) from accounts) as accounts,
                pg_total_relation_size('accounts') as account_bytes,
                (select count(*) from ledger_entries) as lines,
                pg_total_relation_size('ledger_entries') as line_bytes,
                (select count(*) from daily_activity) as activity,
                pg_total_relation_size('daily_activity') as activity_bytes`,
      )
    ).rows[0]!;
    const perAccount = Number(sizes.account_bytes) / Number(sizes.accounts);
    const perLine = Number(sizes.line_bytes) / Number(sizes.lines);
    const perActivity = Number(sizes.activity_bytes) / Math.max(1, Number(sizes.activity));

    console.log(
      `\n${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}; ${WORKERS} server ` +
        `process${WORKERS === 1 ? '' : 'es'}, ${CONNECTIONS} connections, database: ${cluster !== undefined ? 'Patroni cluster, synchronous standby, through HAProxy' : 'PostgreSQL (DATABASE_URL)'}\n`,
    );
    console.log(
      `| request | requests/s (${WORKERS} process${WORKERS === 1 ? '' : 'es'}) | p99 latency (ms) | non-2xx |`,
    );
    console.log('| --- | ---: | ---: | ---: |');
    for (const r of rates) console.log(`| ${r.name} | ${Math.round(r.rps)} | ${r.p99} | ${r.non2xx} |`);
    console.log(
      `\nStorage: ${Math.round(perAccount)} bytes per account, ${Math.round(perLine)} per ledger line, ` +
        `${Math.round(perActivity)} per day of activity, indexes included; write-ahead log ` +
        `${Math.round(walPerClaim)} bytes per claim, ${Math.round(walPerSpin)} per spin`,
    );

    const [readRate, claimRate, spinRate] = rates.map((r) => r.rps / WORKERS) as [number, number, number];
    const day = 86_400;
    const mean = {
      reads: (DAILY_USERS * PER_USER.reads) / day,
      claims: (DAILY_USERS * PER_USER.claims) / day,
      spins: (DAILY_USERS * PER_USER.spins) / day,
    };
    // A process's time is shared between the kinds: the fractions add up.
    const busy =
      (PEAK * mean.reads) / readRate + (PEAK * mean.claims) / claimRate + (PEAK * mean.spins) / spinRate;
    const linesPerDay = DAILY_USERS * (PER_USER.claims + PER_USER.spins);
    const bytesPerDay = linesPerDay * perLine + DAILY_USERS * perActivity;
    console.log(
      `\n${DAILY_USERS} daily users × (${PER_USER.claims} claims, ${PER_USER.spins} spins, ${PER_USER.reads} reads): ` +
        `mean ${mean.reads.toFixed(0)} reads/s, ${mean.claims.toFixed(1)} claims/s, ${mean.spins.toFixed(1)} spins/s; ` +
        `at ${PEAK}× peak one process is ${(busy * 100).toFixed(0)} % busy; ` +
        `the ledger grows ${(linesPerDay / 1e6).toFixed(0)} M lines, ${(bytesPerDay / 1e9).toFixed(2)} GB a day ` +
        `(${((bytesPerDay * 365) / 1e9).toFixed(0)} GB a year), write-ahead log ` +
        `${((DAILY_USERS * (PER_USER.claims * walPerClaim + PER_USER.spins * walPerSpin)) / 1e9).toFixed(2)} GB a day`,
    );
  } finally {
    // The server writes its outbox until it has exited; the folder goes after that.
    if (server !== undefined && server.exitCode === null) {
      const exited = new Promise((resolve) => server?.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    await db.end().catch(() => {});
    await cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
