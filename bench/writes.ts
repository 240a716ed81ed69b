/**
 * Writes per second against the database's own ceiling, in one run, on loopback only.
 *
 *   npm run writes -w bench                 (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npm run writes -w bench   (fresh databases made beside that one)
 *
 * Claims, spins and mission claims, each for BENCH_SECONDS on accounts that have not written
 * yet, from BENCH_CONNECTIONS connections; the rate is the answered writes over the exact time
 * the run took. Right before each, the database's ceiling for the same row writes (one account
 * row updated, two rows inserted) with the same durability, measured from this process: on
 * SQLite a loop of transactions on a file beside the server's, on PostgreSQL the same
 * transaction through `pg` from as many clients as the server's pool has, plus pgbench's
 * TPC-B-like transaction where pgbench is installed. Prints writes/s, p50, p99, the ratio to the
 * ceiling, and the statements, round trips and commits per request the server reports.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { readyToClaim, seedAccounts, serverModules, type Seeded, type ServerModules } from './seed-accounts';
import { freePort, startBenchServer, waitForServer } from './serving';

const here = path.dirname(fileURLToPath(import.meta.url));
// BENCH_SERVER_DIR runs another tree's server (an older commit, for before and after).
const serverDir = path.resolve(process.env['BENCH_SERVER_DIR'] ?? path.join(here, '../server'));
const HOST = '127.0.0.1';
const PORT = Number(process.env['BENCH_PORT'] ?? (await freePort()));
// BENCH_SHORT: a run of a second or two per figure on few accounts, to show the bench still works.
const SHORT = process.env['BENCH_SHORT'] === '1';
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? (SHORT ? 1 : 10));
const CEILING_SECONDS = Number(process.env['BENCH_CEILING_SECONDS'] ?? (SHORT ? 1 : 5));
// pgbench's TPC-B-like transaction updates one of `scale` branch rows: at 10, 50 clients queue
// on ten rows and the ceiling is their lock, not the database's commit rate.
const PGBENCH_SCALE = Number(process.env['BENCH_PGBENCH_SCALE'] ?? (SHORT ? 1 : 100));
// Writes a grouped commit carries in the grouped-commit ceiling: as many as connections in flight.
const GROUP = Number(process.env['BENCH_GROUP'] ?? 50);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const POOL_SIZE = Number(process.env['BENCH_POOL_SIZE'] ?? 10);
// Server processes on PostgreSQL (TOVU_WORKERS); the ceiling then gets as many connections as they all hold.
const WORKERS = postgresRun() ? Number(process.env['BENCH_WORKERS'] ?? 1) : 1;
const CLAIM_ACCOUNTS = Number(process.env['BENCH_CLAIM_ACCOUNTS'] ?? (SHORT ? 20_000 : 100_000));
const SPIN_ACCOUNTS = Number(process.env['BENCH_SPIN_ACCOUNTS'] ?? (SHORT ? 4_000 : 20_000));
const MISSION_ACCOUNTS = Number(process.env['BENCH_MISSION_ACCOUNTS'] ?? (SHORT ? 5_000 : 25_000));
const CEILING_ACCOUNTS = SHORT ? 2_000 : 10_000;
const KINDS = (process.env['BENCH_KINDS'] ?? 'claim,spin,mission').split(',') as Kind[];
const baseUrl = process.env['DATABASE_URL'] ?? '';
const postgres = postgresRun();
const DAY_MS = 86_400_000;

type Kind = 'claim' | 'spin' | 'mission';

function postgresRun(): boolean {
  return (process.env['DATABASE_URL'] ?? '') !== '';
}

interface Write {
  readonly path: string;
  readonly token: string;
  readonly body?: string;
}

interface Row {
  readonly name: string;
  readonly answered: number;
  readonly elapsedS: number;
  readonly rate: number;
  readonly p50?: number;
  readonly p99?: number;
  readonly refused?: number;
  readonly ceiling?: number;
  /** The ceiling that flatters least: SQLite's grouped commits, or pgbench. */
  readonly ceilingHigh?: number;
  readonly perRequest?: string;
  /** The server process's CPU time (user + system) per answered write. */
  readonly cpuUs?: number;
}

const metricsToken = randomBytes(16).toString('hex');
const jwtSecret = randomBytes(32).toString('base64url');

/* ---------- databases ---------- */

interface Databases {
  readonly app: string;
  readonly ceiling: string;
  readonly pgbench: string;
  drop(): Promise<void>;
}

async function makeDatabases(dataDir: string): Promise<Databases> {
  if (!postgres) {
    return {
      app: path.join(dataDir, 'tovu.sqlite'),
      ceiling: path.join(dataDir, 'ceiling.sqlite'),
      pgbench: '',
      drop: async () => {},
    };
  }
  const tag = `tovu_bench_${process.pid}_${randomBytes(3).toString('hex')}`;
  const names = { app: `${tag}_app`, ceiling: `${tag}_ceiling`, pgbench: `${tag}_pgbench` };
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  for (const name of Object.values(names)) await admin.query(`create database ${name}`);
  await admin.end();
  const urlOf = (name: string) => {
    const url = new URL(baseUrl);
    url.pathname = `/${name}`;
    return url.href;
  };
  return {
    app: urlOf(names.app),
    ceiling: urlOf(names.ceiling),
    pgbench: urlOf(names.pgbench),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      for (const name of Object.values(names))
        await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

const settingsOf = (where: string) =>
  postgres ? { kind: 'postgres', url: where, poolSize: 4 } : { kind: 'sqlite', file: where };

async function prepareServerData(modules: ServerModules, where: string): Promise<Record<Kind, Write[]>> {
  const handle = await modules.openDatabase(settingsOf(where));
  const db = handle.db;
  const tokens = new modules.SessionTokens(jwtSecret, Date.now);
  const sign = (account: Seeded) => tokens.issue({ id: account.id, session_version: 0 }, account.sessionId);
  try {
    const writes: Record<Kind, Write[]> = { claim: [], spin: [], mission: [] };
    if (KINDS.includes('claim')) {
      console.log(`Creating ${CLAIM_ACCOUNTS} accounts for claims…`);
      for (const account of await seedAccounts(db, 'c', CLAIM_ACCOUNTS)) {
        writes.claim.push({ path: '/api/claim', token: await sign(account) });
      }
    }
    if (KINDS.includes('spin')) {
      console.log(`Creating ${SPIN_ACCOUNTS} accounts for spins (each spins its day's allowance)…`);
      const tokenList = await Promise.all((await seedAccounts(db, 's', SPIN_ACCOUNTS)).map(sign));
      // The free spins, then the ones that need an ad watched; every account once per pass.
      for (let pass = 0; pass < 5; pass++) {
        for (const token of tokenList)
          writes.spin.push({ path: '/api/spin', token, body: '{"ad_verified":true}' });
      }
    }
    if (KINDS.includes('mission')) {
      console.log(`Creating ${MISSION_ACCOUNTS} accounts for mission claims, their quests and tasks done…`);
      const accounts = await seedAccounts(db, 'm', MISSION_ACCOUNTS);
      const claimable = await readyToClaim(db, accounts);
      const tokenList = await Promise.all(accounts.map(sign));
      for (const mission of claimable) {
        for (const token of tokenList)
          writes.mission.push({ path: `/api/missions/${mission.id}/claim`, token });
      }
    }
    return writes;
  } finally {
    await handle.close();
  }
}

/* ---------- the ceilings ---------- */

const ceilingStatements = {
  update:
    'update accounts set balance = balance + $1, total_earned = total_earned + $1, updated_at = $2 where id = $3',
  line: "insert into ledger_entries (account_id, amount, type, reason, created_at) values ($1, $2, 'claim', 'Timed claim', $3)",
  day:
    'insert into daily_activity (account_id, day, claims, spins) values ($1, $2, 1, 0) ' +
    'on conflict (account_id, day) do update set claims = daily_activity.claims + 1',
};

async function prepareCeiling(modules: ServerModules, where: string): Promise<number[]> {
  const handle = await modules.openDatabase(settingsOf(where));
  try {
    return (await seedAccounts(handle.db, 'x', CEILING_ACCOUNTS)).map((a) => a.id);
  } finally {
    await handle.close();
  }
}

/** The ceiling's database, durable as the server's, and its one write: an update and two inserts. */
function sqliteCeilingWrite(file: string) {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const update = db.prepare(
    'update accounts set balance = balance + ?, total_earned = total_earned + ?, updated_at = ? where id = ?',
  );
  const line = db.prepare(ceilingStatements.line.replace(/\$\d/g, '?'));
  const day = db.prepare(ceilingStatements.day.replace(/\$\d/g, '?'));
  const write = (id: number, now: number) => {
    update.run(1, 1, now, id);
    line.run(id, 1, now);
    day.run(id, Math.floor(now / DAY_MS));
  };
  return { db, write };
}

/** Durable transactions of one update and two inserts, one after the other, for the given time. */
function sqliteCeiling(file: string, ids: number[]): Row {
  const { db, write: once } = sqliteCeilingWrite(file);
  const write = db.transaction(once);
  let count = 0;
  const start = performance.now();
  const end = start + CEILING_SECONDS * 1000;
  while (performance.now() < end) {
    write(ids[count % ids.length]!, Date.now());
    count += 1;
  }
  const elapsedS = (performance.now() - start) / 1000;
  db.close();
  return {
    name: 'ceiling: durable transactions, 1 update + 2 inserts, one at a time',
    answered: count,
    elapsedS,
    rate: count / elapsedS,
  };
}

/**
 * The same writes, GROUP of them to a durable commit: what the disk takes when every commit
 * carries as many writes as there are connections waiting, as the server's group commit can.
 */
function sqliteGroupedCeiling(file: string, ids: number[]): Row {
  const { db, write } = sqliteCeilingWrite(file);
  let count = 0;
  const group = db.transaction((now: number) => {
    for (let k = 0; k < GROUP; k++) {
      write(ids[count % ids.length]!, now);
      count += 1;
    }
  });
  const start = performance.now();
  const end = start + CEILING_SECONDS * 1000;
  while (performance.now() < end) group(Date.now());
  const elapsedS = (performance.now() - start) / 1000;
  db.close();
  return {
    name: `grouped-commit ceiling: the same writes, ${GROUP} to a durable commit`,
    answered: count,
    elapsedS,
    rate: count / elapsedS,
  };
}

/** The same transaction through pg, from as many clients as the server's pool holds. */
async function postgresCeiling(url: string, ids: number[]): Promise<Row> {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE * WORKERS });
  let count = 0;
  let next = 0;
  const start = performance.now();
  const end = start + CEILING_SECONDS * 1000;
  const latencies: number[] = [];
  const client = async () => {
    while (performance.now() < end) {
      const id = ids[next++ % ids.length]!;
      const began = performance.now();
      const connection = await pool.connect();
      try {
        const now = Date.now();
        await connection.query('begin');
        await connection.query({ name: 'u', text: ceilingStatements.update, values: [1, now, id] });
        await connection.query({ name: 'l', text: ceilingStatements.line, values: [id, 1, now] });
        await connection.query({
          name: 'd',
          text: ceilingStatements.day,
          values: [id, Math.floor(now / DAY_MS)],
        });
        await connection.query('commit');
      } finally {
        connection.release();
      }
      latencies.push(performance.now() - began);
      count += 1;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, client));
  const elapsedS = (performance.now() - start) / 1000;
  await pool.end();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => Math.round(latencies[Math.floor(q * (latencies.length - 1))] ?? 0);
  return {
    name: `ceiling: the same transaction through pg, pool of ${POOL_SIZE * WORKERS}, ${CONNECTIONS} at a time`,
    answered: count,
    elapsedS,
    rate: count / elapsedS,
    p50: at(0.5),
    p99: at(0.99),
  };
}

function pgbench(url: string): Row | undefined {
  const binary = ['pgbench', '/usr/lib/postgresql/15/bin/pgbench'].find(
    (candidate) => spawnSync(candidate, ['--version']).status === 0,
  );
  if (binary === undefined) return undefined;
  const parsed = new URL(url);
  const args = [
    '-h',
    parsed.hostname,
    '-p',
    parsed.port || '5432',
    '-U',
    decodeURIComponent(parsed.username),
  ];
  const env = { ...process.env, PGPASSWORD: decodeURIComponent(parsed.password) };
  const name = parsed.pathname.slice(1);
  // Data generated inside the server (G): a scale of 100 is ten million rows.
  const init = spawnSync(binary, [...args, '-i', '-q', '-I', 'dtGvp', '-s', String(PGBENCH_SCALE), name], {
    env,
    encoding: 'utf8',
  });
  if (init.status !== 0) throw new Error(`pgbench -i failed: ${init.stderr}`);
  const run = spawnSync(
    binary,
    [...args, '-c', String(CONNECTIONS), '-j', '4', '-T', String(SECONDS), '-M', 'prepared', name],
    { env, encoding: 'utf8' },
  );
  const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(run.stdout)?.[1];
  const p50 = /latency average = ([\d.]+) ms/.exec(run.stdout)?.[1];
  const count = /number of transactions actually processed: (\d+)/.exec(run.stdout)?.[1];
  if (tps === undefined) throw new Error(`pgbench gave no rate: ${run.stdout}${run.stderr}`);
  return {
    name: `pgbench TPC-B-like (5 statements), scale ${PGBENCH_SCALE}, ${CONNECTIONS} clients, prepared`,
    answered: Number(count ?? 0),
    elapsedS: SECONDS,
    rate: Number(tps),
    ...(p50 !== undefined ? { p50: Math.round(Number(p50)) } : {}),
  };
}

/* ---------- the server ---------- */

function startServer(dataDir: string, where: string): ChildProcess {
  // BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/profiles", to profile the server.
  const nodeArgs = (process.env['BENCH_SERVER_NODE_ARGS'] ?? '').split(' ').filter((a) => a !== '');
  return startBenchServer({
    serverDir,
    port: PORT,
    dataDir,
    databaseUrl: postgres ? where : '',
    nodeArgs,
    settings: {
      TOVU_JWT_SECRET: jwtSecret,
      TOVU_METRICS_TOKEN: metricsToken,
      DATABASE_POOL_SIZE: String(POOL_SIZE),
      TOVU_WORKERS: String(WORKERS),
    },
  });
}

type Traffic = { statements: number; roundTrips: number; commits: number };

/** The server's own counts of what it sent its database; undefined for a server that has none. */
async function traffic(): Promise<Traffic | undefined> {
  const response = await fetch(`http://${HOST}:${PORT}/metrics`, {
    headers: { authorization: `Bearer ${metricsToken}` },
  });
  if (!response.ok) return undefined;
  const text = await response.text();
  const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN);
  const found = {
    statements: value('tovu_database_statements_total'),
    roundTrips: value('tovu_database_round_trips_total'),
    commits: value('tovu_database_commits_total'),
  };
  return Number.isNaN(found.statements) ? undefined : found;
}

/** User plus system CPU time of a process, in microseconds, from /proc (Linux only). */
function cpuTimeUs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? (ticks * 1e6) / 100 : undefined;
  } catch {
    return undefined;
  }
}

async function drive(kind: Kind, writes: Write[], serverPid: number | undefined): Promise<Row> {
  let next = 0;
  // The first refusals' statuses and bodies: a refused write is a fault of the bench or the server.
  const refusals: string[] = [];
  const before = await traffic();
  const cpuBefore = cpuTimeUs(serverPid);
  const options: autocannon.Options = {
    url: `http://${HOST}:${PORT}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        onResponse: (status, body) => {
          if ((status < 200 || status > 299) && refusals.length < 5) refusals.push(`${status} ${body}`);
        },
        setupRequest: (request) => {
          if (next === writes.length) onExhausted();
          const write = writes[next++ % writes.length]!;
          return {
            ...request,
            path: write.path,
            headers: {
              ...request.headers,
              authorization: `Bearer ${write.token}`,
              ...(write.body !== undefined ? { 'content-type': 'application/json' } : {}),
            },
            ...(write.body !== undefined ? { body: write.body } : {}),
          };
        },
      },
    ],
  };
  const start = performance.now();
  let instance: autocannon.Instance | undefined;
  const finished = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
  // Every write on an account that has not made it yet: the run stops when they are used up, and
  // the few sent past the end (an account's second write, refused) are not counted as refusals.
  const onExhausted = () => setImmediate(() => instance?.stop());
  const result = await finished;
  const elapsedS = (performance.now() - start) / 1000;
  const cpuAfter = cpuTimeUs(serverPid);
  const after = await traffic();
  const answered = result.requests.total - result.non2xx;
  const pastTheEnd = Math.max(0, next - writes.length);
  if (pastTheEnd > 0)
    console.warn(
      `${kind}: used every fresh account before the time was up; the rate is over the shorter run`,
    );
  const notAnswered = Math.max(0, result.non2xx - pastTheEnd) + result.errors + result.timeouts;
  if (notAnswered > 0) {
    const codes = Object.entries(result.statusCodeStats ?? {})
      .map(([code, stats]) => `${stats.count ?? 0} × ${code}`)
      .join(', ');
    throw new Error(
      `${kind}: ${result.non2xx} refused (${codes}), ${result.errors} errors, ${result.timeouts} timeouts; first refusals:\n  ${refusals.join('\n  ')}`,
    );
  }
  let perRequest: string | undefined;
  if (before !== undefined && after !== undefined) {
    const per = (key: keyof Traffic) => ((after[key] - before[key]) / result.requests.total).toFixed(2);
    perRequest = `${per('statements')} / ${per('roundTrips')} / ${per('commits')}`;
  }
  return {
    name: { claim: 'POST /api/claim', spin: 'POST /api/spin', mission: 'POST /api/missions/:id/claim' }[kind],
    answered,
    elapsedS,
    rate: answered / elapsedS,
    p50: result.latency.p50,
    p99: result.latency.p99,
    refused: notAnswered,
    ...(perRequest !== undefined ? { perRequest } : {}),
    ...(cpuBefore !== undefined && cpuAfter !== undefined
      ? { cpuUs: (cpuAfter - cpuBefore) / answered }
      : {}),
  };
}

/* ---------- the run ---------- */

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-writes-'));
  const databases = await makeDatabases(dataDir);
  let server: ChildProcess | undefined;
  const stop = async () => {
    server?.kill('SIGTERM');
    await databases.drop().catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  process.on('SIGINT', () => void stop().then(() => process.exit(130)));
  try {
    const modules = await serverModules(serverDir);
    const writes = await prepareServerData(modules, databases.app);
    const ceilingIds = await prepareCeiling(modules, databases.ceiling);
    server = startServer(dataDir, databases.app);
    await waitForServer(`http://${HOST}:${PORT}/api/health`);

    const rows: Row[] = [];
    const bench = postgres ? pgbench(databases.pgbench) : undefined;
    if (bench !== undefined) rows.push(bench);
    for (const kind of KINDS) {
      const ceiling = postgres
        ? await postgresCeiling(databases.ceiling, ceilingIds)
        : sqliteCeiling(databases.ceiling, ceilingIds);
      rows.push(ceiling);
      const grouped = postgres ? undefined : sqliteGroupedCeiling(databases.ceiling, ceilingIds);
      if (grouped !== undefined) rows.push(grouped);
      const high = grouped ?? bench;
      // With several processes the primary only hands out connections: its CPU says nothing.
      rows.push({
        ...(await drive(kind, writes[kind], WORKERS === 1 ? server.pid : undefined)),
        ceiling: ceiling.rate,
        ...(high !== undefined ? { ceilingHigh: high.rate } : {}),
      });
    }

    console.log(
      `\n${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}, load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(
          ' ',
        )}; database: ${postgres ? `PostgreSQL, ${WORKERS} server process(es) with a pool of ${POOL_SIZE} each` : 'SQLite (WAL, synchronous = FULL)'}; ` +
        `${CONNECTIONS} connections; ${SECONDS} s per write, ${CEILING_SECONDS} s per ceiling; server ${path.relative(process.cwd(), serverDir) || '.'}\n`,
    );
    console.log(
      `| what | done | seconds | per second | p50 ms | p99 ms | ÷ ceiling | ÷ ${postgres ? 'pgbench' : 'grouped ceiling'} | not 2xx | statements / round trips / commits per request | server CPU µs per write |`,
    );
    console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | --- | ---: |');
    for (const r of rows) {
      console.log(
        `| ${r.name} | ${r.answered} | ${r.elapsedS.toFixed(2)} | ${Math.round(r.rate)} | ${r.p50 ?? ''} | ${r.p99 ?? ''} | ${
          r.ceiling !== undefined ? `**${(r.rate / r.ceiling).toFixed(2)}**` : ''
        } | ${r.ceilingHigh !== undefined ? `**${(r.rate / r.ceilingHigh).toFixed(2)}**` : ''} | ${r.refused ?? ''} | ${r.perRequest ?? ''} | ${r.cpuUs !== undefined ? Math.round(r.cpuUs) : ''} |`,
      );
    }
  } finally {
    await stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
