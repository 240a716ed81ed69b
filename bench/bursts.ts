/**
 * A burst of new connections at once, each asking one signed-in read, while claims keep the
 * server writing: how long each waits for its first answer, and the event loop's longest delay.
 *
 *   npm run bursts -w bench                               (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npm run bursts -w bench     (a fresh database made beside that one)
 *   BENCH_BASELINE_DIR=/path/to/other/tree/server npm run bursts -w bench   (side by side)
 *
 * The server runs as `npm start` runs it (BENCH_WORKERS processes, 1 unless set), with no cap of
 * connections per address (the burst comes from one address here, from many in the field) and a
 * listen backlog of BENCH_BACKLOG (8192). The kernel caps that backlog at `net.core.somaxconn` and
 * the half-open handshakes at `net.ipv4.tcp_max_syn_backlog`: the bench raises exactly those two to
 * the backlog for the run when they are lower and it may (root), puts them back afterwards, and
 * prints what they were (BENCH_KERNEL=0 leaves them alone).
 *
 * Per round: claims from 50 connections on fresh accounts (BENCH_CLAIM_ACCOUNTS) driven by a
 * process of their own, then, a second into them, BENCH_BURSTS new TCP connections (default
 * "1000,5000") opened at once from BENCH_BURST_CLIENTS processes (4) that start at one agreed
 * instant, each connection sending `GET /api/claim/status` for an account of its own and closing.
 * Users open these from their own phones: spreading them over a few processes keeps the bench's
 * own connecting out of the figures. Prints per burst the first answers' p50, p99 and longest
 * wait, how many took over a second (a SYN sent again after a queue overflowed), and the event
 * loop's longest delay (`nodejs_eventloop_lag_max_seconds`, from monitorEventLoopDelay) over the
 * round; also that delay under the claims alone. With a baseline tree both servers run at once,
 * each on a database of its own, and take their rounds in turn. BENCH_ROUNDS rounds (3), medians.
 */
import { fork, type ChildProcess } from 'node:child_process';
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
const baselineDir = process.env['BENCH_BASELINE_DIR'];
const SHORT = process.env['BENCH_SHORT'] === '1';
const HOST = '127.0.0.1';
const BURSTS = (process.env['BENCH_BURSTS'] ?? (SHORT ? '200' : '1000,5000')).split(',').map(Number);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? (SHORT ? 1 : 3));
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const CLAIM_ACCOUNTS = Number(process.env['BENCH_CLAIM_ACCOUNTS'] ?? (SHORT ? 30_000 : 200_000));
const CLAIM_SECONDS = SHORT ? 2 : 3;
const BURST_CLIENTS = Math.max(1, Number(process.env['BENCH_BURST_CLIENTS'] ?? (SHORT ? 1 : 4)));
const WORKERS = Number(process.env['BENCH_WORKERS'] ?? 1);
const BACKLOG = Number(process.env['BENCH_BACKLOG'] ?? 8192);
const baseUrl = process.env['DATABASE_URL'] ?? '';
const postgres = baseUrl !== '';
const metricsToken = randomBytes(16).toString('hex');
const jwtSecret = randomBytes(32).toString('base64url');

/** Epoch milliseconds with a fraction, comparable between the bench's processes. */
const epochNow = () => performance.timeOrigin + performance.now();

type HelperCommand =
  | { readonly kind: 'ping' }
  | { readonly kind: 'claims'; readonly port: number; readonly tokens: string[]; readonly seconds: number }
  | { readonly kind: 'burst'; readonly port: number; readonly tokens: string[]; readonly at: number };
type HelperAnswer =
  | { readonly kind: 'ping' }
  | {
      readonly kind: 'claims';
      readonly rps: number;
      readonly p99: number;
      readonly refused: number;
      readonly sent: number;
    }
  | { readonly kind: 'burst'; readonly times: (number | null)[] };

/** One connection: connect, ask, and the time from `at` to the first byte of the answer, or null. */
function firstAnswer(port: number, token: string, at: number): Promise<number | null> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: HOST, port });
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      resolve(ok ? epochNow() - at : null);
      socket.destroy();
    };
    socket.setTimeout(30_000, () => finish(false));
    socket.once('error', () => finish(false));
    socket.once('connect', () =>
      socket.write(
        `GET /api/claim/status HTTP/1.1\r\nHost: ${HOST}:${port}\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`,
      ),
    );
    socket.once('data', (chunk: Buffer) => finish(chunk.subarray(0, 12).toString() === 'HTTP/1.1 200'));
  });
}

/** A helper process: drives claims, or opens its share of a burst at the agreed instant. */
function helper(): void {
  process.on('message', (command: HelperCommand) => {
    const answer = async (): Promise<HelperAnswer> => {
      if (command.kind === 'ping') return command;
      if (command.kind === 'burst') {
        while (epochNow() < command.at) {
          // Busy until the instant: a timer is late by a millisecond or more.
        }
        return {
          kind: 'burst',
          times: await Promise.all(command.tokens.map((t) => firstAnswer(command.port, t, command.at))),
        };
      }
      let next = 0;
      const result = await autocannon({
        url: `http://${HOST}:${command.port}`,
        connections: CONNECTIONS,
        duration: command.seconds,
        requests: [
          {
            method: 'POST',
            setupRequest: (request) => ({
              ...request,
              path: '/api/claim',
              headers: {
                ...request.headers,
                authorization: `Bearer ${command.tokens[next++ % command.tokens.length]}`,
              },
            }),
          },
        ],
      });
      return {
        kind: 'claims',
        rps: result.requests.average,
        sent: result.requests.sent,
        p99: result.latency.p99,
        refused: result.non2xx,
      };
    };
    void answer().then((a) => process.send?.(a));
  });
}

function startHelper(): ChildProcess {
  return fork(fileURLToPath(import.meta.url), ['--helper'], {
    cwd: here,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function ask<T extends HelperAnswer>(child: ChildProcess, command: HelperCommand): Promise<T> {
  return new Promise((resolve, reject) => {
    const stopped = (code: number | null) => reject(new Error(`a bench helper stopped (${code})`));
    child.once('exit', stopped);
    child.once('message', (answer: T) => {
      child.off('exit', stopped);
      resolve(answer);
    });
    child.send(command);
  });
}

const KERNEL_SETTINGS = ['net.core.somaxconn', 'net.ipv4.tcp_max_syn_backlog'];
const procPath = (name: string) => `/proc/sys/${name.replaceAll('.', '/')}`;

/** Raises the kernel's two queue limits to the backlog for the run; says what it did. */
function raiseKernelQueues(): () => void {
  const restore: [string, string][] = [];
  const notes: string[] = [];
  for (const name of KERNEL_SETTINGS) {
    let value: string;
    try {
      value = fs.readFileSync(procPath(name), 'utf8').trim();
    } catch {
      notes.push(`${name} unreadable`);
      continue;
    }
    if (process.env['BENCH_KERNEL'] === '0' || Number(value) >= BACKLOG) {
      notes.push(`${name} = ${value}`);
      continue;
    }
    try {
      fs.writeFileSync(procPath(name), String(BACKLOG));
      restore.push([name, value]);
      notes.push(`${name} ${value} → ${BACKLOG} for the run`);
    } catch {
      notes.push(`${name} = ${value} (could not raise it to ${BACKLOG}: not root?)`);
    }
  }
  kernelNote = notes.join(', ');
  return () => {
    for (const [name, value] of restore) fs.writeFileSync(procPath(name), value);
  };
}
let kernelNote = '';

interface Target {
  readonly name: string;
  readonly dir: string;
  readonly port: number;
  readonly dataDir: string;
  readonly database: { where: string; drop(): Promise<void> };
  server?: ChildProcess;
  claimTokens: string[];
  burstTokens: string[];
  claimsUsed: number;
  refused: number;
}

async function loopDelayMs(target: Target): Promise<number> {
  const response = await fetch(`http://${HOST}:${target.port}/metrics`, {
    headers: { authorization: `Bearer ${metricsToken}` },
  });
  const text = await response.text();
  // With several processes each reports its own; the longest is the one a connection may meet.
  const seconds = [...text.matchAll(/^nodejs_eventloop_lag_max_seconds(?:\{[^}]*\})? (\S+)$/gm)].map((m) =>
    Number(m[1]),
  );
  return seconds.length === 0 ? NaN : Math.max(...seconds) * 1000;
}

async function prepare(name: string, dir: string, tag: string): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-bursts-'));
  const database = await makeDatabase(dataDir, baseUrl, tag);
  const target: Target = {
    name,
    dir,
    port: await freePort(),
    dataDir,
    database,
    claimTokens: [],
    burstTokens: [],
    claimsUsed: 0,
    refused: 0,
  };
  const modules = await serverModules(dir);
  const handle = await modules.openDatabase(
    postgres
      ? { kind: 'postgres', url: database.where, poolSize: 4 }
      : { kind: 'sqlite', file: database.where },
  );
  const signer = new modules.SessionTokens(jwtSecret, Date.now);
  const sign = (a: { id: number; sessionId: string }) =>
    signer.issue({ id: a.id, session_version: 0 }, a.sessionId);
  target.claimTokens = await Promise.all((await seedAccounts(handle.db, 'c', CLAIM_ACCOUNTS)).map(sign));
  target.burstTokens = await Promise.all((await seedAccounts(handle.db, 'b', Math.max(...BURSTS))).map(sign));
  await handle.close();
  // BENCH_NODE_FLAGS: flags for the server's Node, such as `--cpu-prof` to see where a burst goes.
  const flags = (process.env['BENCH_NODE_FLAGS'] ?? '').split(' ').filter((flag) => flag !== '');
  target.server = startBenchServer({
    serverDir: dir,
    port: target.port,
    dataDir,
    databaseUrl: postgres ? database.where : '',
    nodeArgs: flags,
    settings: {
      TOVU_JWT_SECRET: jwtSecret,
      TOVU_METRICS_TOKEN: metricsToken,
      TOVU_LISTEN_BACKLOG: String(BACKLOG),
      TOVU_WORKERS: String(WORKERS),
    },
  });
  await waitForServer(`http://${HOST}:${target.port}/api/health`);
  return target;
}

interface Burst {
  readonly target: string;
  readonly round: number;
  readonly size: number;
  readonly answered: number;
  readonly failed: number;
  readonly p50: number;
  readonly p99: number;
  readonly longest: number;
  readonly overSecond: number;
  readonly loopDelayMs: number;
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const median = (values: number[]) =>
  at(
    [...values].sort((a, b) => a - b),
    0.5,
  );

async function claims(claimer: ChildProcess, target: Target, seconds: number) {
  // The claims of a run never reuse an account: a claim refused as too early costs far less.
  const tokens = target.claimTokens.slice(target.claimsUsed, target.claimsUsed + Math.ceil(seconds * 20_000));
  const result = await ask<Extract<HelperAnswer, { kind: 'claims' }>>(claimer, {
    kind: 'claims',
    port: target.port,
    tokens,
    seconds,
  });
  // Every token sent is spent, answered or not.
  target.claimsUsed += Math.min(tokens.length, result.sent);
  target.refused += result.refused;
  return result;
}

async function burst(clients: ChildProcess[], target: Target, size: number) {
  const tokens = target.burstTokens.slice(0, size);
  const share = Math.ceil(size / clients.length);
  // Far enough ahead for every helper to have its tokens and be waiting.
  const instant = epochNow() + 300;
  const answers = await Promise.all(
    clients.map((client, i) =>
      ask<Extract<HelperAnswer, { kind: 'burst' }>>(client, {
        kind: 'burst',
        port: target.port,
        tokens: tokens.slice(i * share, (i + 1) * share),
        at: instant,
      }),
    ),
  );
  const all = answers.flatMap((a) => a.times);
  const times = all.filter((t): t is number => t !== null).sort((a, b) => a - b);
  return {
    answered: times.length,
    failed: all.length - times.length,
    p50: at(times, 0.5),
    p99: at(times, 0.99),
    longest: times.at(-1) ?? NaN,
    overSecond: times.filter((ms) => ms > 1000).length,
  };
}

async function main(): Promise<void> {
  const restoreKernel = raiseKernelQueues();
  const targets: Target[] = [];
  const helpers: ChildProcess[] = [];
  try {
    console.log(
      `Creating ${CLAIM_ACCOUNTS} accounts for claims and ${Math.max(...BURSTS)} for the bursts per server…`,
    );
    targets.push(await prepare('this tree', serverDir, 'bursts'));
    if (baselineDir !== undefined) targets.push(await prepare('baseline', path.resolve(baselineDir), 'base'));
    const claimer = startHelper();
    const clients = Array.from({ length: BURST_CLIENTS }, startHelper);
    helpers.push(claimer, ...clients);
    await Promise.all(helpers.map((child) => ask(child, { kind: 'ping' })));
    // A first small burst to each, so no round meets code not yet compiled on either side.
    for (const target of targets) await burst(clients, target, Math.min(100, Math.max(...BURSTS)));

    const alone: { target: string; rps: number; p99: number; delay: number }[] = [];
    for (const target of targets) {
      await loopDelayMs(target);
      const result = await claims(claimer, target, SHORT ? 1 : 2);
      alone.push({ target: target.name, rps: result.rps, p99: result.p99, delay: await loopDelayMs(target) });
    }

    const results: Burst[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      for (const size of BURSTS) {
        // The order alternates, so a machine growing busier over a round weighs on both alike.
        const order = round % 2 === 1 ? targets : [...targets].reverse();
        for (const target of order) {
          await loopDelayMs(target);
          const load = claims(claimer, target, CLAIM_SECONDS);
          await new Promise((resolve) => setTimeout(resolve, 1000));
          const found = await burst(clients, target, size);
          await load;
          results.push({
            target: target.name,
            round,
            size,
            ...found,
            loopDelayMs: await loopDelayMs(target),
          });
        }
      }
    }
    for (const target of targets) {
      if (target.claimsUsed >= target.claimTokens.length)
        console.warn(`${target.name}: the claims ran out of fresh accounts: raise BENCH_CLAIM_ACCOUNTS`);
    }

    const load = os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
    console.log(
      `\n${os.cpus().length} cores, Node ${process.version}, load average ${load} at the end; database: ${
        postgres ? 'PostgreSQL' : 'SQLite (WAL, synchronous = FULL)'
      }; ${WORKERS} server process${WORKERS === 1 ? '' : 'es'} (TOVU_WORKERS); listen backlog ${BACKLOG} ` +
        `(TOVU_LISTEN_BACKLOG); kernel: ${kernelNote}; claims from ${CONNECTIONS} connections throughout; ` +
        `bursts from ${BURST_CLIENTS} client process${BURST_CLIENTS === 1 ? '' : 'es'}\n`,
    );
    for (const target of targets)
      console.log(`${target.name}: ${path.relative(process.cwd(), target.dir) || '.'}`);
    for (const a of alone) {
      console.log(
        `${a.target}, claims alone: ${Math.round(a.rps)} per second, p99 ${a.p99} ms; ` +
          `event loop's longest delay ${a.delay.toFixed(1)} ms`,
      );
    }
    for (const target of targets)
      console.log(`${target.name}: ${target.refused} claims refused over the run`);
    console.log(
      '\n| server | new connections at once | round | answered | failed | p50 ms | p99 ms | longest ms | over 1 s | event loop longest delay ms |',
    );
    console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
    for (const r of results) {
      console.log(
        `| ${r.target} | ${r.size} | ${r.round} | ${r.answered} | ${r.failed} | ${Math.round(r.p50)} | ${Math.round(r.p99)} | ${Math.round(r.longest)} | ${r.overSecond} | ${r.loopDelayMs.toFixed(1)} |`,
      );
    }
    console.log('');
    for (const size of BURSTS) {
      const medians = targets.map((target) => {
        const of = results.filter((r) => r.size === size && r.target === target.name);
        const p99 = median(of.map((r) => r.p99));
        console.log(
          `${target.name}, ${size} at once: p99 by round ${of.map((r) => Math.round(r.p99)).join(', ')} ms, ` +
            `median ${Math.round(p99)} ms (aim 500: ${(p99 / 500).toFixed(2)} of it), ` +
            `median longest event-loop delay ${median(of.map((r) => r.loopDelayMs)).toFixed(1)} ms, ` +
            `${of.reduce((n, r) => n + r.failed, 0)} failed`,
        );
        return p99;
      });
      if (medians.length === 2)
        console.log(
          `${size} at once, this tree ÷ baseline (median p99): ${(medians[0]! / medians[1]!).toFixed(2)}`,
        );
    }
    if (results.some((r) => r.failed > 0)) process.exitCode = 1;
  } finally {
    for (const child of helpers) child.kill();
    for (const target of targets) {
      target.server?.kill('SIGTERM');
      await target.database.drop().catch(() => {});
      fs.rmSync(target.dataDir, { recursive: true, force: true, maxRetries: 5 });
    }
    restoreKernel();
  }
}

if (process.argv[2] === '--helper') {
  helper();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
