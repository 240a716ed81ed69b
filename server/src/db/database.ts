import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type Selectable } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config';
import { postgresAccountChanges, sqliteAccountChanges, type AccountChangeFeed } from './account-change-feeds';
import { batchedLookup } from './batched-reads';
import { migrateToLatest } from './migrator';
import { PrimaryPool } from './primary-pool';
import { SessionCache } from './session-cache';
import { SqliteDialect } from './sqlite-dialect';
import { CountingClient } from './postgres-client';
import type { AccountsTable, Database, Db, Dialect, Trx } from './schema';
import { isIn, statementTemplate } from './statement-template';
import { newTraffic, type DatabaseTraffic } from './traffic';

type SessionAccount = Omit<Selectable<AccountsTable>, 'password_hash'>;

// Every column but the password hash; listing them as keys makes a new column a type error here.
const sessionColumnSet: Record<keyof SessionAccount, true> = {
  id: true,
  username: true,
  username_key: true,
  email: true,
  email_verified: true,
  leaderboard_opt_in: true,
  referral_code: true,
  referred_by: true,
  referral_count: true,
  referral_earned: true,
  device_fingerprint: true,
  platform: true,
  balance: true,
  total_earned: true,
  last_claim_at: true,
  session_version: true,
  created_at: true,
  updated_at: true,
  claim_streak: true,
  signup_address: true,
  mailbox_key: true,
  referral_duplicate: true,
  suspended_at: true,
  locale: true,
};
const sessionColumns = Object.keys(sessionColumnSet) as (keyof SessionAccount)[];

export interface DatabaseHandle {
  readonly db: Db;
  readonly dialect: Dialect;
  /** The account a live session belongs to, by the session's id, read from the database. */
  findSession(sessionId: string): Promise<SessionAccount | undefined>;
  /**
   * The same, for a read: from this process's memory when the account has not changed since,
   * which the database tells every process (see account-change-feeds.ts).
   */
  readSession(sessionId: string): Promise<SessionAccount | undefined>;
  /** This process committed a change a request's answer is about to report. */
  committed(): void;
  /** Counts of what was sent to the database, for tests and the bench. */
  readonly traffic: DatabaseTraffic;
  ping(): Promise<void>;
  close(): Promise<void>;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** int8 and numeric (SUM) arrive as text from pg; every amount here fits a safe integer. */
function exactNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`database value ${text} is not a safe integer`);
  return value;
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return exactNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

// The writer's reads of a file up to this size go straight to the operating system's page cache
// through a memory map, without a system call or a copy (2 GiB is the most this build of SQLite
// maps); the page cache holds what the map does not cover and the pages being written. At a
// million accounts the file is about 1 GB; with the library's 16 MB cache a claim's lookups read
// pages from the file with a system call each. The reader has no map: a connection that finds
// the file changed by another since its last read drops its whole map, so under writes every
// read mapped the file again and faulted its pages back in (a session read at a million accounts
// took 22 µs with the map and 11 without).
const SQLITE_MMAP_BYTES = 2 ** 31;
const SQLITE_CACHE_KIB = 64 * 1024;

function sizeCaches(connection: SqliteDatabase.Database, { mapped }: { mapped: boolean }): void {
  if (mapped) connection.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`);
  connection.pragma(`cache_size = -${SQLITE_CACHE_KIB}`);
}

function openSqlite(
  file: string,
  traffic: DatabaseTraffic,
): { db: Kysely<Database>; dialect: SqliteDialect } {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const writer = new SqliteDatabase(file);
  sizeCaches(writer, { mapped: true });
  writer.pragma('journal_mode = WAL');
  // Every ledger commit is on disk before the answer goes out.
  writer.pragma('synchronous = FULL');
  writer.pragma('foreign_keys = ON');
  writer.pragma('busy_timeout = 5000');
  // Each request of a group commit runs in a savepoint, whose undo pages SQLite keeps in a
  // sub-journal. In a temporary file that journal spills past 64 KiB and stays a file until the
  // group commits, so every later page a request touches cost a write to it; in memory it is
  // emptied at each release and holds one request's pages at most.
  writer.pragma('temp_store = memory');
  const reader = new SqliteDatabase(file);
  sizeCaches(reader, { mapped: false });
  reader.pragma('query_only = ON');
  reader.pragma('busy_timeout = 5000');
  const dialect = new SqliteDialect(writer, reader, traffic);
  return { db: new Kysely<Database>({ dialect }), dialect };
}

function openPostgres(
  settings: Extract<DatabaseSettings, { kind: 'postgres' }>,
  traffic: DatabaseTraffic,
): { db: Kysely<Database>; pool: pg.Pool } {
  // Without a limit a request waits forever for a database that does not answer.
  const pool = new PrimaryPool(
    {
      Client: CountingClient.counting(traffic),
      connectionString: settings.url,
      max: settings.poolSize,
      types: pgTypes,
      keepAlive: true,
    },
    settings.waitMs ?? 5000,
  );
  // A client that loses its connection, idle or checked out between two queries, must not take
  // the process down; its next query fails, the request gets a 503 and the pool drops it.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), pool };
}

// The account behind a session, in one indexed read: the one read every signed-in request makes.
const accountsOfSessions = (db: Db | Trx) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select([...sessionColumns.map((column) => `accounts.${column}` as const), 'sessions.id as session_id']);
const sessionRead = statementTemplate((db, v: { id: string }) =>
  accountsOfSessions(db).where('sessions.id', '=', v.id),
);
// PostgreSQL reads the sessions that arrive together in one statement.
const sessionsRead = statementTemplate((db, v: { ids: readonly string[] }) =>
  accountsOfSessions(db).where((eb) => isIn(db, eb.ref('sessions.id'), v.ids)),
);

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<DatabaseHandle> {
  const dialect: Dialect = settings.kind;
  let db: Kysely<Database>;
  let sqlite: SqliteDialect | undefined;
  let pool: pg.Pool | undefined;
  const traffic = newTraffic();
  if (settings.kind === 'sqlite') ({ db, dialect: sqlite } = openSqlite(settings.file, traffic));
  else ({ db, pool } = openPostgres(settings, traffic));
  try {
    await migrateToLatest(db, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const bySession = sessionRead.text(db).sql;
  const bySessions = sessionsRead.text(db);
  type Row = SessionAccount & { session_id: string };
  const findSession = batchedLookup<string, SessionAccount>(async (ids) => {
    if (pool !== undefined) {
      // A named statement is parsed and planned once per pooled connection, not on every batch.
      const result = await pool.query<Row>({
        name: 'tovu_session_accounts',
        text: bySessions.sql,
        values: bySessions.parameters({ ids }),
      });
      return new Map(result.rows.map((row) => [row.session_id, row]));
    }
    // On SQLite the hot read skips Kysely's executor.
    const rows = sqlite?.readEach<Row>(
      bySession,
      ids.map((id) => [id]),
    );
    if (rows === undefined) throw new Error('no session read for this database');
    const found = new Map<string, Row>();
    for (const row of rows) if (row !== undefined) found.set(row.session_id, row);
    return found;
  });
  const cacheSize = settings.sessionCacheSize ?? 0;
  const cache = new SessionCache<SessionAccount>(cacheSize);
  // Opened by the first signed-in read, so the command line and scripts never hold its connection.
  let feed: AccountChangeFeed | undefined;
  let closed = false;
  const feedOf = (): AccountChangeFeed | undefined => {
    if (feed === undefined && cacheSize > 0 && !closed)
      feed =
        settings.kind === 'sqlite'
          ? sqliteAccountChanges(settings.file, cache, traffic)
          : postgresAccountChanges(settings.url, cache);
    return feed;
  };
  const readSession = async (sessionId: string): Promise<SessionAccount | undefined> => {
    const changes = feedOf();
    if (changes === undefined || !changes.current()) return findSession(sessionId);
    const kept = cache.get(sessionId);
    if (kept !== undefined) return kept;
    const mark = cache.mark();
    const row = await findSession(sessionId);
    if (row !== undefined) cache.keep(sessionId, row, mark);
    return row;
  };
  return {
    db,
    dialect,
    findSession,
    readSession,
    committed: () => feed?.committed(),
    traffic,
    async ping() {
      await sql`select 1`.execute(db);
    },
    async close() {
      closed = true;
      await feed?.close();
      await db.destroy();
    },
  };
}
