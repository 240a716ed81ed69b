/**
 * CPU the server spends per write, two trees side by side in one run, without sockets or load
 * generator in the way: each round runs every tree in a process of its own, one after the other,
 * on a fresh SQLite file (or PostgreSQL database), and answers writes through Fastify's `inject`
 * with BENCH_CONNECTIONS in flight. The process's user + system time over the writes, per write,
 * and the rate; the median of the rounds and this tree's ratio to the other.
 *
 *   BENCH_SERVER_DIR=/path/to/other/server npm run write-cpu -w bench
 *   DATABASE_URL=postgres://… BENCH_SERVER_DIR=… npm run write-cpu -w bench
 *
 * With BENCH_ADDRESSES=compare the two sides are this tree with and without the recording of the
 * paying requests' addresses (switched off here, in the bench, by making the recorder count
 * nothing); the side recording writes what it counted within the measured time.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { Db } from '../server/src/db/schema';
import { makeDatabase, readyToClaim, seedAccounts, serverModules } from './seed-accounts';
import { oneAddressLimits } from '../e2e/support/server';

const here = path.dirname(fileURLToPath(import.meta.url));
const thisTree = path.join(here, '../server');
const SHORT = process.env['BENCH_SHORT'] === '1';
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? (SHORT ? 1 : 3));
const WRITES = Number(process.env['BENCH_WRITES'] ?? (SHORT ? 500 : 20_000));
const WARM_UP = SHORT ? 100 : 2_000;
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const KINDS = (process.env['BENCH_KINDS'] ?? 'claim,spin,mission').split(',') as Kind[];
const baseUrl = process.env['DATABASE_URL'] ?? '';

type Kind = 'claim' | 'spin' | 'mission';
/** A tree, and whether it records the addresses of paying requests. */
type Target = `${string}#${'on' | 'off'}`;
interface Measured {
  readonly cpuUs: number;
  readonly perSecond: number;
  /** Of the CPU per write, what the address recorder's writes of its batches took. */
  readonly flushCpuUs: number;
}
interface Write {
  readonly url: string;
  readonly token: string;
  readonly body?: { ad_verified: boolean };
}

/** Every write once, on accounts made for it: a claim each, a day's five spins, each quest claimed. */
async function prepare(serverDir: string, where: string, kind: Kind, secret: string): Promise<Write[]> {
  const modules = await serverModules(serverDir);
  const settings =
    baseUrl === '' ? { kind: 'sqlite', file: where } : { kind: 'postgres', url: where, poolSize: 4 };
  const handle = await modules.openDatabase(settings);
  const tokens = new modules.SessionTokens(secret, Date.now);
  try {
    const count = WARM_UP + WRITES;
    const accountsFor = { claim: count, spin: Math.ceil(count / 5), mission: Math.ceil(count / 3) }[kind];
    const accounts = await seedAccounts(handle.db, kind[0]!, accountsFor);
    const signed = await Promise.all(
      accounts.map((a) => tokens.issue({ id: a.id, session_version: 0 }, a.sessionId)),
    );
    if (kind === 'claim') return signed.map((token) => ({ url: '/api/claim', token }));
    if (kind === 'spin')
      return Array.from({ length: 5 }).flatMap(() =>
        signed.map((token) => ({ url: '/api/spin', token, body: { ad_verified: true } })),
      );
    const claimable = await readyToClaim(handle.db, accounts);
    return claimable.flatMap((m) => signed.map((token) => ({ url: `/api/missions/${m.id}/claim`, token })));
  } finally {
    await handle.close();
  }
}

interface Injecting {
  inject(options: {
    method: 'POST';
    url: string;
    headers: Record<string, string>;
    payload?: unknown;
  }): Promise<{ statusCode: number; body: string }>;
  ready(): Promise<unknown>;
  close(): Promise<unknown>;
}

async function answer(app: Injecting, writes: readonly Write[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < writes.length) {
      const write = writes[next++]!;
      const response = await app.inject({
        method: 'POST',
        url: write.url,
        headers: { authorization: `Bearer ${write.token}` },
        ...(write.body !== undefined ? { payload: write.body } : {}),
      });
      if (response.statusCode !== 200)
        throw new Error(`${write.url}: ${response.statusCode} ${response.body}`);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
}

/** One tree, one kind, in this process. */
async function child(target: Target, kind: Kind): Promise<Measured> {
  const [serverDir = '', addresses] = target.split('#');
  const recorders = await addressRecording(serverDir, addresses === 'on');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-write-cpu-'));
  const database = await makeDatabase(dataDir, baseUrl, kind);
  const secret = randomBytes(32).toString('hex');
  try {
    const writes = await prepare(serverDir, database.where, kind, secret);
    const { buildApp } = (await import(path.join(serverDir, 'src/app.ts'))) as {
      buildApp(options: unknown): Promise<Injecting>;
    };
    const { loadConfig } = (await import(path.join(serverDir, 'src/config.ts'))) as {
      loadConfig(env: Record<string, string>): unknown;
    };
    const config = loadConfig({
      TOVU_DATA_DIR: dataDir,
      TOVU_STATIC_DIR: path.join(dataDir, 'none'),
      TOVU_JWT_SECRET: secret,
      DATABASE_URL: baseUrl === '' ? '' : database.where,
      SMTP_URL: '',
      ...oneAddressLimits,
    });
    // The request log is written as the server writes it, into nothing.
    const app = await buildApp({
      config,
      logStream: { write: () => {} },
      print: () => {},
      // The console's fold and look would land in one side's measured time and not the other's.
      consoleJobs: false,
    });
    await app.ready();
    try {
      await answer(app, writes.slice(0, WARM_UP));
      const measured = writes.slice(WARM_UP, WARM_UP + WRITES);
      const cpu = process.cpuUsage();
      flushCpu = 0;
      const start = performance.now();
      await answer(app, measured);
      for (const recorder of recorders) await recorder.flush();
      const seconds = (performance.now() - start) / 1000;
      const used = process.cpuUsage(cpu);
      await checkRecorded(app, addresses === 'on' && recorders.size > 0);
      return {
        cpuUs: (used.user + used.system) / measured.length,
        perSecond: measured.length / seconds,
        flushCpuUs: flushCpu / measured.length,
      };
    } finally {
      await app.close();
    }
  } finally {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Recorder {
  flush(): Promise<void>;
}
/** CPU the recorders' flushes took, µs. */
let flushCpu = 0;

/**
 * The tree's address recorders, made to count nothing when the recording is off; none in a tree
 * from before the recording.
 */
async function addressRecording(serverDir: string, on: boolean): Promise<Set<Recorder>> {
  const file = path.join(serverDir, 'src/console/request-addresses.ts');
  const made = new Set<Recorder>();
  if (!fs.existsSync(file)) return made;
  const { RequestAddressRecorder } = (await import(file)) as {
    RequestAddressRecorder: { prototype: Recorder & { count(...args: unknown[]): void } };
  };
  const count = RequestAddressRecorder.prototype.count;
  const flush = RequestAddressRecorder.prototype.flush;
  RequestAddressRecorder.prototype.flush = async function (this: Recorder) {
    const started = process.cpuUsage();
    try {
      await flush.apply(this);
    } finally {
      const used = process.cpuUsage(started);
      flushCpu += used.user + used.system;
    }
  };
  RequestAddressRecorder.prototype.count = function (this: Recorder, ...args: unknown[]) {
    if (!on) return;
    made.add(this);
    count.apply(this, args);
  };
  return made;
}

/** The switch did what it says: rows of addresses when on, none when off. */
async function checkRecorded(app: Injecting, on: boolean): Promise<void> {
  const db = (app as unknown as { domain?: { db?: Db } }).domain?.db;
  if (db === undefined) return;
  const rows = await db
    .selectFrom('request_addresses')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
    .catch(() => undefined);
  if (rows !== undefined && Number(rows.n) > 0 !== on)
    throw new Error(`addresses ${on ? 'recorded' : 'off'}, yet ${rows.n} rows of them`);
}

function runChild(target: Target, kind: Kind): Measured {
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), target, kind], {
    cwd: here,
    encoding: 'utf8',
    env: { ...process.env, BENCH_CHILD: '1' },
    maxBuffer: 1 << 24,
  });
  const line = run.stdout.trim().split('\n').pop() ?? '';
  if (run.status !== 0 || !line.startsWith('{'))
    throw new Error(`${target} ${kind}:\n${run.stdout}${run.stderr}`);
  return JSON.parse(line) as Measured;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const other = process.env['BENCH_SERVER_DIR'];
  const trees: Target[] =
    process.env['BENCH_ADDRESSES'] === 'compare'
      ? [`${thisTree}#off`, `${thisTree}#on`]
      : other === undefined
        ? [`${thisTree}#on`]
        : [`${path.resolve(other)}#on`, `${thisTree}#on`];
  const label = (target: Target) => {
    const [tree = '', addresses] = target.split('#');
    const where = path.relative(process.cwd(), tree) || '.';
    return process.env['BENCH_ADDRESSES'] === 'compare'
      ? `${where}, addresses ${addresses === 'on' ? 'recorded' : 'not recorded'}`
      : where;
  };
  const results = new Map<string, Measured[]>();
  for (let round = 0; round < ROUNDS; round++)
    for (const kind of KINDS)
      for (const tree of round % 2 === 0 ? trees : [...trees].reverse()) {
        const key = `${kind} ${tree}`;
        results.set(key, [...(results.get(key) ?? []), runChild(tree, kind)]);
      }
  console.log(
    `\n${os.cpus().length} cores, Node ${process.version}, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(
        ' ',
      )}; ${baseUrl === '' ? 'SQLite' : 'PostgreSQL'}; ${WRITES} writes × ${ROUNDS} rounds, ${CONNECTIONS} in flight\n`,
  );
  console.log(
    '| write | server | CPU µs per write (median; rounds) | writes/s (median) | CPU ÷ other tree | of it, address batches (µs) |',
  );
  console.log('| --- | --- | ---: | ---: | ---: | ---: |');
  for (const kind of KINDS) {
    const first = results.get(`${kind} ${trees[0]}`)!;
    for (const tree of trees) {
      const rows = results.get(`${kind} ${tree}`)!;
      const cpu = median(rows.map((r) => r.cpuUs));
      console.log(
        `| ${kind} | ${label(tree)} | ${Math.round(cpu)} (${rows.map((r) => Math.round(r.cpuUs)).join(', ')}) | ${Math.round(median(rows.map((r) => r.perSecond)))} | ${tree === trees[0] ? '' : (cpu / median(first.map((r) => r.cpuUs))).toFixed(2)} | ${median(rows.map((r) => r.flushCpuUs)).toFixed(1)} |`,
      );
    }
  }
}

if (process.env['BENCH_CHILD'] === '1') {
  const [target, kind] = process.argv.slice(2) as [Target, Kind];
  child(target, kind)
    .then((m) => {
      console.log(JSON.stringify(m));
      process.exit(0);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
