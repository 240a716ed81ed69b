/**
 * A burst of new connections at once, each asking one signed-in read, while claims keep the
 * server writing: how long each waits for its first answer, and the event loop's longest delay.
 *
 *   npm run bursts -w bench                               (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npm run bursts -w bench     (a fresh database made beside that one)
 *   BENCH_SERVER_DIR=/path/to/other/tree/server npm run bursts -w bench
 *
 * The server runs as `npm start` runs it, with no cap of connections per address (the burst
 * comes from one address here, from many in the field). Per round: claims from 50 connections
 * on fresh accounts (BENCH_CLAIM_ACCOUNTS), then, a second into them, BENCH_BURSTS new TCP
 * connections (default "1000,5000") opened at once, each sending `GET /api/claim/status` for an
 * account of its own and closing. Prints per burst the first answers' p50, p99 and longest wait,
 * how many took over a second (a SYN sent again after the listen queue overflowed), and the
 * event loop's longest delay (`nodejs_eventloop_lag_max_seconds`, from monitorEventLoopDelay) over
 * the round; also that delay under the claims alone. BENCH_ROUNDS rounds (3), medians reported.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { makeDatabase, seedAccounts, serverModules } from './seed-accounts';
import { freePort, startBenchServer, waitForServer } from './serving';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(process.env['BENCH_SERVER_DIR'] ?? path.join(here, '../server'));
const SHORT = process.env['BENCH_SHORT'] === '1';
const HOST = '127.0.0.1';
const PORT = Number(process.env['BENCH_PORT'] ?? (await freePort()));
const BURSTS = (process.env['BENCH_BURSTS'] ?? (SHORT ? '200' : '1000,5000')).split(',').map(Number);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? (SHORT ? 1 : 3));
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const CLAIM_ACCOUNTS = Number(process.env['BENCH_CLAIM_ACCOUNTS'] ?? (SHORT ? 5_000 : 100_000));
const baseUrl = process.env['DATABASE_URL'] ?? '';
const postgres = baseUrl !== '';
const metricsToken = randomBytes(16).toString('hex');
const jwtSecret = randomBytes(32).toString('base64url');

interface Burst {
  readonly size: number;
  readonly answered: number;
  readonly failed: number;
  readonly p50: number;
  readonly p99: number;
  readonly longest: number;
  readonly overSecond: number;
  readonly loopDelayMs: number;
}

async function loopDelayMs(): Promise<number> {
  const response = await fetch(`http://${HOST}:${PORT}/metrics`, {
    headers: { authorization: `Bearer ${metricsToken}` },
  });
  const text = await response.text();
  const seconds = /^nodejs_eventloop_lag_max_seconds (\S+)$/m.exec(text)?.[1];
  return seconds === undefined ? NaN : Number(seconds) * 1000;
}

/** One connection: connect, ask, and the time to the first byte of the answer (ms) and its status. */
function firstAnswer(token: string, began: number): Promise<{ ms: number; ok: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: HOST, port: PORT });
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      resolve({ ms: performance.now() - began, ok });
      socket.destroy();
    };
    socket.setTimeout(30_000, () => finish(false));
    socket.once('error', () => finish(false));
    socket.once('connect', () =>
      socket.write(
        `GET /api/claim/status HTTP/1.1\r\nHost: ${HOST}:${PORT}\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`,
      ),
    );
    socket.once('data', (chunk: Buffer) => finish(chunk.subarray(0, 12).toString() === 'HTTP/1.1 200'));
  });
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const median = (values: number[]) =>
  at(
    [...values].sort((a, b) => a - b),
    0.5,
  );

function claims(tokens: string[], from: { next: number }, seconds: number) {
  return autocannon({
    url: `http://${HOST}:${PORT}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => ({
          ...request,
          path: '/api/claim',
          headers: { ...request.headers, authorization: `Bearer ${tokens[from.next++ % tokens.length]}` },
        }),
      },
    ],
  });
}

async function burst(size: number, tokens: string[]): Promise<Omit<Burst, 'loopDelayMs'>> {
  const began = performance.now();
  const answers = await Promise.all(tokens.slice(0, size).map((token) => firstAnswer(token, began)));
  const times = answers
    .filter((a) => a.ok)
    .map((a) => a.ms)
    .sort((a, b) => a - b);
  return {
    size,
    answered: times.length,
    failed: answers.length - times.length,
    p50: at(times, 0.5),
    p99: at(times, 0.99),
    longest: times.at(-1) ?? NaN,
    overSecond: times.filter((ms) => ms > 1000).length,
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-bursts-'));
  const database = await makeDatabase(dataDir, baseUrl, 'bursts');
  let server: ChildProcess | undefined;
  try {
    const modules = await serverModules(serverDir);
    const handle = await modules.openDatabase(
      postgres
        ? { kind: 'postgres', url: database.where, poolSize: 4 }
        : { kind: 'sqlite', file: database.where },
    );
    const signer = new modules.SessionTokens(jwtSecret, Date.now);
    const sign = (a: { id: number; sessionId: string }) =>
      signer.issue({ id: a.id, session_version: 0 }, a.sessionId);
    const largest = Math.max(...BURSTS);
    console.log(`Creating ${CLAIM_ACCOUNTS} accounts for claims and ${largest} for the bursts…`);
    const claimTokens = await Promise.all((await seedAccounts(handle.db, 'c', CLAIM_ACCOUNTS)).map(sign));
    const burstTokens = await Promise.all((await seedAccounts(handle.db, 'b', largest)).map(sign));
    await handle.close();

    // BENCH_NODE_FLAGS: flags for the server's Node, such as `--cpu-prof` to see where a burst goes.
    const flags = (process.env['BENCH_NODE_FLAGS'] ?? '').split(' ').filter((flag) => flag !== '');
    server = startBenchServer({
      serverDir,
      port: PORT,
      dataDir,
      databaseUrl: postgres ? database.where : '',
      nodeArgs: flags,
      settings: { TOVU_JWT_SECRET: jwtSecret, TOVU_METRICS_TOKEN: metricsToken },
    });
    await waitForServer(`http://${HOST}:${PORT}/api/health`);

    const from = { next: 0 };
    await loopDelayMs();
    const alone = await claims(claimTokens, from, SHORT ? 1 : 3);
    const aloneDelay = await loopDelayMs();

    const results: Burst[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const size of BURSTS) {
        await loopDelayMs();
        const load = claims(claimTokens, from, 4);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const found = await burst(size, burstTokens);
        await load;
        results.push({ ...found, loopDelayMs: await loopDelayMs() });
      }
    }
    if (from.next > claimTokens.length)
      console.warn('the claims ran out of fresh accounts: raise BENCH_CLAIM_ACCOUNTS');

    console.log(
      `\n${os.cpus().length} cores, Node ${process.version}, load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}; database: ${postgres ? 'PostgreSQL' : 'SQLite (WAL, synchronous = FULL)'}; ` +
        `claims from ${CONNECTIONS} connections throughout; server ${path.relative(process.cwd(), serverDir) || '.'}\n`,
    );
    console.log(
      `claims alone: ${Math.round(alone.requests.average)} per second, p99 ${alone.latency.p99} ms; ` +
        `event loop's longest delay ${aloneDelay.toFixed(1)} ms\n`,
    );
    console.log(
      '| new connections at once | round | answered | failed | p50 ms | p99 ms | longest ms | over 1 s | event loop longest delay ms |',
    );
    console.log('| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
    results.forEach((r, i) =>
      console.log(
        `| ${r.size} | ${Math.floor(i / BURSTS.length) + 1} | ${r.answered} | ${r.failed} | ${Math.round(r.p50)} | ${Math.round(r.p99)} | ${Math.round(r.longest)} | ${r.overSecond} | ${r.loopDelayMs.toFixed(1)} |`,
      ),
    );
    console.log('');
    for (const size of BURSTS) {
      const of = results.filter((r) => r.size === size);
      const p99 = median(of.map((r) => r.p99));
      console.log(
        `${size} at once: median p99 ${Math.round(p99)} ms (aim 500: ${(p99 / 500).toFixed(2)} of it), ` +
          `median longest event-loop delay ${median(of.map((r) => r.loopDelayMs)).toFixed(1)} ms, ` +
          `${of.reduce((n, r) => n + r.failed, 0)} failed`,
      );
    }
    if (results.some((r) => r.failed > 0)) process.exitCode = 1;
  } finally {
    server?.kill('SIGTERM');
    await database.drop().catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
