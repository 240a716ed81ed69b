/**
 * The same requests at two sizes of the data, in one run: the Invite page of a referrer with many
 * invitees and of ordinary accounts, the claim status, and claims, at BENCH_SCALES accounts
 * (default "100000,1000000"), the database grown in place from one size to the next.
 *
 *   npm run scale -w bench                               (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npm run scale -w bench     (a fresh database made beside that one)
 *   BENCH_SERVER_DIR=/path/to/other/tree/server npm run scale -w bench
 *
 * The accounts are written straight into the server's schema with one ledger line each; the first
 * referrer invited BENCH_INVITEES (50,000) of them, each paying it one share. The server is started
 * afresh at each size, as `npm start` runs it; each figure is BENCH_SECONDS (5) from 50
 * connections. Prints requests/s, p50 and p99 at each size and the ratio of the largest size to
 * the smallest; flat is 1.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { makeDatabase, serverModules } from './seed-accounts';
import { freePort, startBenchServer, waitForServer } from './serving';

/**
 * Fills one database with numbered accounts, then measures a server child process over HTTP,
 * repeating both for each size in turn. The fill goes through a small wrapper that hides which
 * database is in use, and each round resumes where the previous one ended. Sessions are inserted
 * and their tokens signed here with the secret the server is started with, so no sign-in is
 * needed. The order within a round matters: fill, sign, close the filling connection, start the
 * server, measure, then wait for its exit, as the next server takes the same port and database.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(process.env['BENCH_SERVER_DIR'] ?? path.join(here, '../server'));
/**
 * Changes the defaults below and nothing else: a variable set explicitly still wins.
 */
const SHORT = process.env['BENCH_SHORT'] === '1';
const HOST = '127.0.0.1';
const PORT = Number(process.env['BENCH_PORT'] ?? (await freePort()));
/**
 * Sizes must ascend, since the database only grows. The first must cover INVITEES and still leave
 * enough other accounts for the readers and claimers: by default 100,000 less 50,000 leaves 49,999
 * ids to draw from, against 40,050 wanted.
 */
const SCALES = (process.env['BENCH_SCALES'] ?? (SHORT ? '2000,4000' : '100000,1000000'))
  .split(',')
  .map(Number);
const INVITEES = Number(process.env['BENCH_INVITEES'] ?? (SHORT ? 1000 : 50_000));
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? (SHORT ? 1 : 5));
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
/**
 * Claimers signed in at each size. Each is meant to claim once, so 40,000 over 5 seconds lasts up
 * to 8,000 claims a second.
 */
const CLAIMERS = Number(process.env['BENCH_CLAIMERS'] ?? (SHORT ? 500 : 40_000));
const baseUrl = process.env['DATABASE_URL'] ?? '';
const postgres = baseUrl !== '';
const jwtSecret = randomBytes(32).toString('base64url');
const DAY_MS = 86_400_000;

/** One connection to the database under test, SQLite or PostgreSQL, for filling it. */
interface Filler {
  run(text: string, values?: unknown[]): Promise<void>;
  all<T>(text: string, values?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/**
 * Queries are written once, with PostgreSQL's numbered placeholders, and translated for SQLite.
 * `run` is for statements that return no rows, which better-sqlite3 insists on, and `all` for
 * those that do.
 */
async function filler(where: string): Promise<Filler> {
  if (postgres) {
    const client = new pg.Client({ connectionString: where });
    await client.connect();
    return {
      run: async (text, values) => void (await client.query(text, values)),
      all: async <T>(text: string, values?: unknown[]) => (await client.query(text, values)).rows as T[],
      close: () => client.end(),
    };
  }
  const db = new SqliteDatabase(where);
  db.pragma('journal_mode = WAL');
  const sqliteText = (text: string) => text.replace(/\$(\d+)/g, '@p$1');
  const named = (values: unknown[]) => Object.fromEntries(values.map((v, i) => [`p${i + 1}`, v]));
  return {
    run: async (text, values = []) => void db.prepare(sqliteText(text)).run(named(values)),
    all: async <T>(text: string, values: unknown[] = []) =>
      db.prepare(sqliteText(text)).all(named(values)) as T[],
    close: async () => {
      db.close();
    },
  };
}

/** Accounts numbered from `from` to `to` (inclusive), the first INVITEES of them invited by `referrer`. */
async function addAccounts(
  f: Filler,
  from: number,
  to: number,
  referrer: number,
  lastId: number,
): Promise<void> {
  // Dates the filled rows a day back, ahead of anything written during the run.
  const now = Date.now() - DAY_MS;
  // Both forms give a table `s` with a column `n`. The recursive one yields `from` before it tests
  // the bound, so `from` must not exceed `to`.
  const series = postgres
    ? `generate_series(${from}::bigint, ${to}::bigint) as s(n)`
    : `(with recursive s(n) as (select ${from} union all select n + 1 from s where n < ${to}) select n from s) as s`;
  const cat = (...parts: string[]) => parts.join(' || ');
  await f.run(`
    insert into accounts (username, username_key, email, password_hash, referral_code, referred_by,
      device_fingerprint, platform, balance, total_earned, last_claim_at, created_at, updated_at)
    select ${cat("'a'", 'n')}, ${cat("'a'", 'n')}, ${cat("'a'", 'n', "'@bench.test'")}, 'none', ${cat("'R'", 'n')},
      case when n <= ${INVITEES} then ${referrer} else null end, ${cat("'device-'", 'n')}, 'android',
      25000, 25000, null, ${now}, ${now}
    from ${series}`);
  // Only ids above `lastId`, the highest before the insert, get a line. That leaves out the
  // referrer and the accounts of earlier sizes, and keeps each new balance of 25000 equal to its
  // one entry.
  await f.run(
    `
    insert into ledger_entries (account_id, amount, type, reason, created_at)
    select id, 25000, 'claim', 'Timed claim', ${now} from accounts where id > $1`,
    [lastId],
  );
}

/**
 * Brings the numbered accounts from `have` up to `target`; the referrer comes on top of that
 * count. Its invitees' shares are written only when `have` is 0, so all the invitees must fall
 * within the first size.
 */
async function fill(f: Filler, target: number, have: number): Promise<void> {
  if (have === 0) {
    await f.run(`
      insert into accounts (username, username_key, email, password_hash, referral_code, device_fingerprint,
        platform, balance, total_earned, created_at, updated_at)
      values ('referrer', 'referrer', 'referrer@bench.test', 'none', 'REFERRER', 'device-referrer', 'android', 0, 0, 0, 0)`);
  }
  const [referrer] = await f.all<{ id: number }>(`select id from accounts where username_key = 'referrer'`);
  // pg hands back a bigint as a string, so ids pass through Number.
  const referrerId = Number(referrer!.id);
  // Read after the referrer is in and before the batch goes in: it is never null, and it marks
  // where the new ids begin.
  const [last] = await f.all<{ id: number }>('select max(id) as id from accounts');
  await addAccounts(f, have + 1, target, referrerId, Number(last!.id));
  if (have === 0) {
    // `created_at` carries the invitee's id here instead of a time. The entries are otherwise
    // identical, and the next statement needs it to pair each one with its invitee.
    await f.run(
      `
      insert into ledger_entries (account_id, amount, type, reason, created_at)
      select $1, 2500, 'referral_override', '10% of a claim by an invited friend', a.id
      from accounts a where a.referred_by = $1`,
      [referrerId],
    );
    // Gives one row per invitee because each has exactly one claim entry at this point and one
    // override matched through `created_at`. The amounts repeat those already written: 2500 is a
    // tenth of 25000.
    await f.run(
      `
      insert into referral_earnings (source_entry_id, override_entry_id, referrer_id, invited_id, source_amount, amount, created_at)
      select s.id, o.id, $1, a.id, 25000, 2500, 0
      from accounts a
      join ledger_entries s on s.account_id = a.id and s.type = 'claim'
      join ledger_entries o on o.account_id = $1 and o.type = 'referral_override' and o.created_at = a.id
      where a.referred_by = $1`,
      [referrerId],
    );
    const columns = await f.all<{ name: string }>(
      postgres
        ? `select column_name as name from information_schema.columns where table_name = 'accounts'`
        : `select name from pragma_table_info('accounts')`,
    );
    // A tree that keeps the Invite page's totals on the referrer's row gets them as its migration would.
    if (columns.some((c) => c.name === 'referral_count')) {
      await f.run(
        `update accounts set referral_count = (select count(*) from accounts i where i.referred_by = $1),
           referral_earned = (select sum(amount) from referral_earnings where referrer_id = $1) where id = $1`,
        [referrerId],
      );
    }
  }
  // Refreshes the planner's statistics after the bulk insert, so queries at each size are planned
  // for the new row counts.
  if (postgres) await f.run('analyze');
}

/**
 * `rps` counts successful answers only; `refused` adds up the non-2xx answers and the connection
 * errors. Latencies are in milliseconds.
 */
interface Figure {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly refused: number;
}

/**
 * All connections share the one counter, so tokens are handed out in turn and wrap round: with 50
 * of them, the 51st request uses the first again. That suits reads, but a repeated claim is no
 * longer from a fresh account, hence the warning for POST.
 */
async function load(method: 'GET' | 'POST', route: string, tokens: string[]): Promise<Figure> {
  let next = 0;
  const result = await autocannon({
    url: `http://${HOST}:${PORT}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method,
        setupRequest: (request) => ({
          ...request,
          path: route,
          headers: { ...request.headers, authorization: `Bearer ${tokens[next++ % tokens.length]}` },
        }),
      },
    ],
  });
  if (method === 'POST' && next > tokens.length) console.warn(`${route}: ran out of fresh accounts`);
  return {
    rps: (result.requests.total - result.non2xx) / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    refused: result.non2xx + result.errors,
  };
}

/**
 * On SQLite the server gets no address, just the folder in which `makeDatabase` placed the file.
 */
function startServer(dataDir: string, where: string): ChildProcess {
  return startBenchServer({
    serverDir,
    port: PORT,
    dataDir,
    databaseUrl: postgres ? where : '',
    settings: { TOVU_JWT_SECRET: jwtSecret },
  });
}

async function stopServer(server: ChildProcess | undefined): Promise<void> {
  if (server === undefined || server.exitCode !== null) return;
  // Listens before sending the signal, so the exit can't be missed. Waiting for it frees the port
  // and the database for what follows.
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-scale-'));
  const database = await makeDatabase(dataDir, baseUrl, 'scale');
  let server: ChildProcess | undefined;
  try {
    const modules = await serverModules(serverDir);
    // The tree's own schema, by its own migrations.
    await (
      await modules.openDatabase(
        postgres
          ? { kind: 'postgres', url: database.where, poolSize: 2 }
          : { kind: 'sqlite', file: database.where },
      )
    ).close();
    const signer = new modules.SessionTokens(jwtSecret, Date.now);
    // Kept across sizes: an account that claimed at a smaller size must not be drawn again as a
    // fresh one.
    const used = new Set<number>();
    const rows: { scale: number; figures: Record<string, Figure> }[] = [];
    let have = 0;
    for (const scale of SCALES) {
      const f = await filler(database.where);
      const began = performance.now();
      await fill(f, scale, have);
      have = scale;
      // Sessions for the referrer, 50 ordinary readers and the claimers, spread over every account.
      const [referrer] = await f.all<{ id: number }>(
        `select id from accounts where username_key = 'referrer'`,
      );
      // Draws distinct ids of accounts nobody invited. The referrer is taken to have id 1 and
      // account n id n + 1, so invitees end at INVITEES + 1. With 1,000 invitees and 2,000
      // accounts the range is 1002 to 2000. It loops until it has `count` unused ids, so that many
      // must remain.
      const pick = (count: number) => {
        const ids: number[] = [];
        while (ids.length < count) {
          const id = INVITEES + 2 + Math.floor(Math.random() * (scale - INVITEES - 1));
          if (!used.has(id)) {
            used.add(id);
            ids.push(id);
          }
        }
        return ids;
      };
      const readers = pick(50);
      const claimers = pick(CLAIMERS);
      const sign = async (ids: number[]) => {
        const sessions = ids.map((id) => ({ id, session: randomBytes(18).toString('base64url') }));
        for (let i = 0; i < sessions.length; i += 1000) {
          const slice = sessions.slice(i, i + 1000);
          // Two parameters a row, numbered in the order `flatMap` lays them out: the first row
          // takes $1 and $2, the second $3 and $4. Slices of 1000 keep a statement to 2000
          // parameters, within what the databases accept.
          await f.run(
            `insert into sessions (id, account_id, created_at, expires_at) values ${slice
              .map((_, k) => `($${2 * k + 1}, $${2 * k + 2}, 0, ${Date.now() + DAY_MS})`)
              .join(', ')}`,
            slice.flatMap((s) => [s.session, s.id]),
          );
        }
        return Promise.all(sessions.map((s) => signer.issue({ id: s.id, session_version: 0 }, s.session)));
      };
      const referrerToken = await sign([Number(referrer!.id)]);
      const readerTokens = await sign(readers);
      const claimTokens = await sign(claimers);
      await f.close();
      console.log(`${scale} accounts ready in ${((performance.now() - began) / 1000).toFixed(0)} s`);

      server = startServer(dataDir, database.where);
      await waitForServer(`http://${HOST}:${PORT}/api/health`);
      // A warm-up, so both sizes are measured with the process and its statements warm.
      await load('GET', '/api/claim/status', readerTokens);
      // The awaits run one after another in the order written, so the reads are finished before
      // the claims start writing. The keys must be the same at each size, as the final table looks
      // figures up by them.
      const figures: Record<string, Figure> = {
        [`GET /api/referral, the referrer of ${INVITEES}`]: await load('GET', '/api/referral', referrerToken),
        'GET /api/referral, 50 ordinary accounts': await load('GET', '/api/referral', readerTokens),
        'GET /api/claim/status, the same 50': await load('GET', '/api/claim/status', readerTokens),
        'POST /api/claim, fresh accounts across the table': await load('POST', '/api/claim', claimTokens),
      };
      rows.push({ scale, figures });
      await stopServer(server);
      // A process ended by a signal keeps a null `exitCode`, so without this the `finally` block
      // could wait for an exit that has already happened.
      server = undefined;
    }

    console.log(
      `\n${os.cpus().length} cores, Node ${process.version}, load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}; database: ${postgres ? 'PostgreSQL' : 'SQLite (WAL, synchronous = FULL)'}; ` +
        `${CONNECTIONS} connections, ${SECONDS} s each; server ${path.relative(process.cwd(), serverDir) || '.'}\n`,
    );
    const first = rows[0]!;
    const lastRow = rows.at(-1)!;
    console.log(
      `| request | ${rows.map((r) => `${r.scale} accounts: per second, p50 / p99 ms`).join(' | ')} | ${lastRow.scale} ÷ ${first.scale} |`,
    );
    console.log(`| --- | ${rows.map(() => '---:').join(' | ')} | ---: |`);
    for (const name of Object.keys(first.figures)) {
      const cells = rows.map((r) => {
        const fig = r.figures[name]!;
        return `${Math.round(fig.rps)}, ${fig.p50} / ${fig.p99}${fig.refused > 0 ? ` (${fig.refused} refused)` : ''}`;
      });
      // Ratio of successful requests per second: 4500 at the largest size against 5000 at the
      // smallest prints 0.90. With a single size both are the same row and it prints 1.00.
      console.log(
        `| ${name} | ${cells.join(' | ')} | **${(lastRow.figures[name]!.rps / first.figures[name]!.rps).toFixed(2)}** |`,
      );
    }
  } finally {
    // The server goes first, as it still holds the database and the folder. A failed drop is
    // swallowed so that the folder is removed regardless and an earlier error isn't masked.
    await stopServer(server);
    await database.drop().catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
