/**
 * The console's answers on a large database, before and after its summary rows, in one run:
 * each page's reads, timed as the console's routes make them, on a PostgreSQL database seeded
 * with set-based SQL (generate_series) with BENCH_ACCOUNTS accounts (1,000,000) and BENCH_LINES
 * ledger lines (50,000,000) over BENCH_DAYS (180) days, with their days of activity, referrals and a few farms.
 *
 *   DATABASE_URL=postgres://… BENCH_BEFORE_DIR=/path/to/older/server npm run console -w bench
 *
 * "Before" is the console of BENCH_BEFORE_DIR (a server tree from before the summaries) on the
 * schema its migrations make; then this tree's migrations run on the same data, the console's job
 * folds the ledger and takes its look for farms (both timed), and "after" is this tree's console.
 * Prints per page the median and p95 in ms over BENCH_RUNS (7) runs, after one warm-up, and the
 * ratio; the goal is 300 ms or less after. The database is made beside the one named and dropped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../server/src/db/schema';
import { makeDatabase } from './seed-accounts';

const here = path.dirname(fileURLToPath(import.meta.url));
const afterDir = path.join(here, '../server');
const beforeDir = process.env['BENCH_BEFORE_DIR'];
const baseUrl = process.env['DATABASE_URL'] ?? '';
const ACCOUNTS = Number(process.env['BENCH_ACCOUNTS'] ?? 1_000_000);
const LINES = Number(process.env['BENCH_LINES'] ?? 50_000_000);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const DAYS = Number(process.env['BENCH_DAYS'] ?? 180);
const DAY_MS = 86_400_000;
/** The account the search and the account page look up. */
const LOOKED_UP = Math.min(12_345, ACCOUNTS);
const postgres = baseUrl !== '';
/** A database (PostgreSQL) or file (SQLite) seeded once and kept for later runs. */
const kept = process.env['BENCH_KEEP'];

/** The console's reads as its routes make them, from one server tree. */
interface ConsoleReads {
  readonly label: string;
  readonly db: Db;
  pages(now: number): Record<string, () => Promise<unknown>>;
  close(): Promise<void>;
}

const rules = async (dir: string) =>
  ((await import(path.join(dir, 'src/domain/rules.ts'))) as { defaultRules: unknown }).defaultRules;

async function consoleOf(dir: string, label: string, url: string): Promise<ConsoleReads> {
  const { openDatabase } = (await import(path.join(dir, 'src/db/database.ts'))) as {
    openDatabase(s: unknown): Promise<{ db: Db; close(): Promise<void> }>;
  };
  const figures = await import(path.join(dir, 'src/console/console-figures.ts'));
  const insights = await import(path.join(dir, 'src/console/console-insights.ts'));
  const accounts = await import(path.join(dir, 'src/console/console-accounts.ts'));
  const pushes = await import(path.join(dir, 'src/console/push-outcomes.ts'));
  const log = await import(path.join(dir, 'src/console/operator-log.ts'));
  const r = await rules(dir);
  const handle = await openDatabase(
    postgres ? { kind: 'postgres', url, poolSize: 10 } : { kind: 'sqlite', file: url },
  );
  const db = handle.db;
  const today = (now: number) => Math.floor(now / DAY_MS);
  const insightsOf = (now: number, days: number) => () =>
    Promise.all([
      insights.spinFigures(db, r, { fromDay: today(now) - days + 1, toDay: today(now) }),
      insights.retention(db, today(now) - days + 1, now),
      pushes.reminderFigures(db, today(now) - days + 1),
    ]);
  return {
    label,
    db,
    pages: (now) => ({
      ...Object.fromEntries(
        [1, 7, 30, 90].flatMap((days) => [
          [`overview ${days} d`, () => figures.overview(db, days, now)],
          [`insights ${days} d`, insightsOf(now, days)],
        ]),
      ),
      farms:
        'farmsLook' in insights
          ? () => insights.farmsLook(db, now, false)
          : () => insights.suspectedFarms(db, now),
      // "Look again": the whole look for farms, taken afresh.
      ...('farmsLook' in insights ? { 'look again': () => insights.farmsLook(db, now, true) } : {}),
      ...Object.fromEntries(
        Object.entries(
          ('farmSignals' in insights ? insights.farmSignals : {}) as Record<
            string,
            (db: Db, now: number) => Promise<unknown>
          >,
        ).map(([name, signal]) => [`  of it, ${name}`, () => signal(db, now)]),
      ),
      'accounts search': () => accounts.searchAccounts(db, `u${LOOKED_UP}`),
      'account view': () => accounts.accountDetail(db, LOOKED_UP, now),
      log: () => log.readOperatorLog(db, 200),
    }),
    close: () => handle.close(),
  };
}

/** Runs one statement of the seeding and says how long it took. */
type Run = (what: string, text: string) => Promise<void>;

async function seedingOn(where: string): Promise<{ run: Run; end(): Promise<void> }> {
  const timed = async (what: string, work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    console.log(`  ${what}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  };
  if (!postgres) {
    const file = new SqliteDatabase(where);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = OFF');
    file.pragma('cache_size = -2000000');
    return {
      run: (what, text) => timed(what, async () => void file.exec(text)),
      end: async () => void file.close(),
    };
  }
  const client = new pg.Client({ connectionString: where });
  await client.connect();
  client.on('error', () => {});
  return { run: (what, text) => timed(what, () => client.query(text)), end: () => client.end() };
}

/** The numbers from..to, as a table `s(n)` in either database. */
const numbers = (from: number, to: number) =>
  postgres
    ? `generate_series(${from}::bigint, ${to}::bigint) as s(n)`
    : `(with recursive s(n) as (select ${from} union all select n + 1 from s where n < ${to}) select n from s) as s`;

/** A pseudo-random IPv4 address from the integer `n`, in SQL. */
const scattered = (n: string) =>
  `((${n} * 2654435761) % 4294967296 / 16777216) || '.' || ((${n} * 2654435761) % 16777216 / 65536) || '.'
     || ((${n} * 2654435761) % 65536 / 256) || '.' || ((${n} * 2654435761) % 256)`;

async function seed(where: string, now: number): Promise<void> {
  const { run, end } = await seedingOn(where);
  const first = now - DAYS * DAY_MS;
  // Every thousandth account is one of a farm of eight: one device, one /24, one referrer.
  await run(
    `${ACCOUNTS} accounts`,
    `insert into accounts (id, username, username_key, email, mailbox_key, password_hash, email_verified,
       referral_code, referred_by, device_fingerprint, platform, signup_address, created_at, updated_at)
     select n, 'u' || n, 'u' || n, 'u' || n || '@bench.test', 'u' || n || '@bench.test', 'none',
       case when n % 3 = 0 then 0 else 1 end, 'R' || n,
       case when n % 1000 between 1 and 7 and n > 1000 then n - n % 1000 + 8
            when n % 10 = 0 and n > 100 then 1 + (n * 7919) % (n - 1) end,
       case when n % 1000 < 8 then 'farm-' || (n / 1000) else 'd-' || n end, 'android',
       case when n % 1000 < 8 then '10.' || (n / 1000 % 256) || '.' || (n / 256000 % 256) || '.' || (n % 1000)
            else ${scattered('n')} end,
       ${now - 365 * DAY_MS} + (n * ${365 * DAY_MS - 1} / ${ACCOUNTS}), ${now}
     from ${numbers(1, ACCOUNTS)}`,
  );
  if (postgres) await run('sequence', `select setval(pg_get_serial_sequence('accounts', 'id'), ${ACCOUNTS})`);
  // Lines in id order over the days; claims, spins, missions and referral shares.
  const CHUNK = 5_000_000;
  for (let from = 1; from <= LINES; from += CHUNK) {
    const to = Math.min(LINES, from + CHUNK - 1);
    await run(
      `ledger lines ${from}–${to}`,
      `insert into ledger_entries (id, account_id, amount, type, reason, created_at)
       select n, 1 + (n * 48271) % ${ACCOUNTS},
         case when n % 20 < 10 then 25000 when n % 20 < 17 then 1000 * (1 + n % 50) when n % 20 < 19 then 10000 else 2500 end,
         case when n % 20 < 10 then 'claim' when n % 20 < 17 then 'spin' when n % 20 < 19 then 'mission' else 'referral' end,
         'bench', ${first} + (n * ${DAYS * DAY_MS - 120_000} / ${LINES})
       from ${numbers(from, to)}`,
    );
  }
  if (postgres)
    await run('sequence', `select setval(pg_get_serial_sequence('ledger_entries', 'id'), ${LINES})`);
  await run(
    'balances',
    `update accounts set balance = s.minor, total_earned = s.minor
     from (select account_id, sum(amount) as minor from ledger_entries group by account_id) s
     where accounts.id = s.account_id`,
  );
  await run(
    'days of activity',
    `insert into daily_activity (account_id, day, claims, spins)
     select account_id, created_at / ${DAY_MS}, sum(case when type = 'claim' then 1 else 0 end),
       sum(case when type = 'spin' then 1 else 0 end)
     from ledger_entries where type in ('claim', 'spin') group by 1, 2`,
  );
  await run('addresses', addressesSeed(now));
  await run('analyze', postgres ? 'vacuum analyze' : 'analyze');
  await run(
    'seeded',
    `create table bench_seeded (accounts bigint not null, lines bigint not null, days bigint not null, at bigint not null);
     insert into bench_seeded values (${ACCOUNTS}, ${LINES}, ${DAYS}, ${now})`,
  );
  await end();
}

/** Addresses of the last two weeks' paying requests, as the recorder writes them. */
function addressesSeed(now: number): string {
  const today = Math.floor(now / DAY_MS);
  const a = scattered('n');
  const range = `((n * 2654435761) % 4294967296 / 16777216) || '.' || ((n * 2654435761) % 16777216 / 65536) || '.'
     || ((n * 2654435761) % 65536 / 256) || '.0/24'`;
  return `
    insert into request_addresses (day, address, address_range, account_id, action, requests)
    select ${today} - n % 14, ${a}, ${range}, 1 + (n * 48271) % ${ACCOUNTS},
      case when n % 2 = 0 then 'claim' else 'spin' end, 1 + n % 3
    from ${numbers(1, Math.min(4_000_000, ACCOUNTS * 4))}
    where true
    on conflict do nothing`;
}

/** What a kept database was seeded with, if it was. */
async function seededWith(db: Db): Promise<{ accounts: number; lines: number; at: number } | undefined> {
  try {
    const { rows } = await sql<{ accounts: number; lines: number; at: number }>`
      select accounts, lines, at from bench_seeded`.execute(db);
    return (
      rows[0] && { accounts: Number(rows[0].accounts), lines: Number(rows[0].lines), at: Number(rows[0].at) }
    );
  } catch {
    return undefined;
  }
}

async function timeAll(reads: ConsoleReads, now: number): Promise<Map<string, number[]>> {
  const times = new Map<string, number[]>();
  for (const [page, read] of Object.entries(reads.pages(now))) {
    const warm = performance.now();
    await read();
    // A page that takes many seconds is timed once: its figure is plain from one run.
    const count = performance.now() - warm > 20_000 ? 1 : RUNS;
    const runs: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      JSON.stringify(await read());
      runs.push(performance.now() - started);
    }
    times.set(
      page,
      runs.sort((a, b) => a - b),
    );
    const s = times.get(page)!;
    console.log(`  ${reads.label} ${page}: median ${quantile(s, 0.5).toFixed(0)} ms`);
  }
  return times;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;

/** The database the run seeds, or finds seeded: kept under BENCH_KEEP's name, else made and dropped. */
async function database(): Promise<{ where: string; fresh: boolean; drop(): Promise<void> }> {
  if (!postgres) {
    const dir =
      kept === undefined ? fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-console-')) : path.dirname(kept);
    const file = kept ?? path.join(dir, 'tovu.sqlite');
    return {
      where: file,
      fresh: !fs.existsSync(file),
      drop: async () => {
        if (kept === undefined) fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  if (kept === undefined) return { ...(await makeDatabase('', baseUrl, 'console')), fresh: true };
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  const { rowCount } = await admin.query('select 1 from pg_database where datname = $1', [kept]);
  if (rowCount === 0) await admin.query(`create database "${kept.replaceAll('"', '')}"`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${kept}`;
  return { where: url.href, fresh: rowCount === 0, drop: async () => {} };
}

async function main() {
  const now = Date.now();
  const target = await database();
  const kind = postgres ? 'PostgreSQL' : 'SQLite';
  try {
    let beforeTimes: Map<string, number[]> | undefined;
    if (target.fresh && beforeDir !== undefined) {
      const before = await consoleOf(path.resolve(beforeDir), 'before', target.where);
      console.log(`Seeding ${ACCOUNTS.toLocaleString('en')} accounts, ${LINES.toLocaleString('en')} lines`);
      await seed(target.where, now);
      beforeTimes = await timeAll(before, now);
      await before.close();
    }
    const opening = performance.now();
    const after = await consoleOf(afterDir, 'after', target.where);
    console.log(`  opened, its migrations run: ${((performance.now() - opening) / 1000).toFixed(1)} s`);
    const seeded = await seededWith(after.db);
    if (seeded === undefined) {
      console.log(`Seeding ${ACCOUNTS.toLocaleString('en')} accounts, ${LINES.toLocaleString('en')} lines`);
      await seed(target.where, now);
    } else
      console.log(
        `Seeded before (${new Date(seeded.at).toISOString()}): ${seeded.accounts} accounts, ${seeded.lines} lines`,
      );
    if (process.env['BENCH_SEED_ONLY'] === '1') return;
    const summaries = (await import(path.join(afterDir, 'src/console/console-summaries.ts'))) as {
      foldLedger(db: Db, now: number): Promise<void>;
      foldPastDays(db: Db, now: number, free: number): Promise<void>;
    };
    const insights = await import(path.join(afterDir, 'src/console/console-insights.ts'));
    for (const [what, work] of [
      ['fold of the ledger (the first takes it whole)', () => summaries.foldLedger(after.db, now)],
      ['past days (cohorts, spins)', () => summaries.foldPastDays(after.db, now, 3)],
      ['look for farms', () => insights.farmsLook(after.db, now, true)],
    ] as const) {
      const started = performance.now();
      await work();
      console.log(`  job: ${what}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    const afterTimes = await timeAll(after, now);
    await after.close();

    const { accounts, lines } = seeded ?? { accounts: ACCOUNTS, lines: LINES };
    console.log(
      `\nConsole answers, ${accounts.toLocaleString('en')} accounts, ${lines.toLocaleString('en')} ledger lines, ${kind}, ${RUNS} runs, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    const cell = (s: number[] | undefined) =>
      s === undefined ? '' : `${quantile(s, 0.5).toFixed(0)} / ${quantile(s, 0.95).toFixed(0)}`;
    console.log(`${'page'.padEnd(30)} before median/p95 ms    after median/p95 ms    before/after`);
    for (const [page, a] of afterTimes) {
      const b = beforeTimes?.get(page);
      const ratio = b === undefined ? '' : (quantile(b, 0.5) / quantile(a, 0.5)).toFixed(1);
      console.log(`${page.padEnd(30)} ${cell(b).padStart(20)} ${cell(a).padStart(22)} ${ratio.padStart(14)}`);
    }
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  } finally {
    await target.drop();
  }
}

await main();
