import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type Selectable } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config';
import { batchedLookup } from './batched-reads';
import { migrateToLatest } from './migrator';
import { PrimaryPool } from './primary-pool';
import { SqliteDialect } from './sqlite-dialect';
import type { AccountsTable, Database, Db, Dialect } from './schema';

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
};
const sessionColumns = Object.keys(sessionColumnSet) as (keyof SessionAccount)[];

export interface DatabaseHandle {
  readonly db: Db;
  readonly dialect: Dialect;
  /** The account a live session belongs to, by the session's id. */
  findSession(sessionId: string): Promise<SessionAccount | undefined>;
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

function openSqlite(file: string): { db: Kysely<Database>; dialect: SqliteDialect } {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  // Every ledger commit is on disk before the answer goes out.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const dialect = new SqliteDialect(database);
  return { db: new Kysely<Database>({ dialect }), dialect };
}

function openPostgres(
  url: string,
  poolSize: number,
  waitMs: number,
): { db: Kysely<Database>; pool: pg.Pool } {
  // Without a limit a request waits forever for a database that does not answer.
  const pool = new PrimaryPool(
    { connectionString: url, max: poolSize, types: pgTypes, keepAlive: true },
    waitMs,
  );
  // A client that loses its connection, idle or checked out between two queries, must not take
  // the process down; its next query fails, the request gets a 503 and the pool drops it.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), pool };
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<DatabaseHandle> {
  const dialect: Dialect = settings.kind;
  let db: Kysely<Database>;
  let sqlite: SqliteDialect | undefined;
  let pool: pg.Pool | undefined;
  if (settings.kind === 'sqlite') ({ db, dialect: sqlite } = openSqlite(settings.file));
  else ({ db, pool } = openPostgres(settings.url, settings.poolSize, settings.waitMs ?? 5000));
  try {
    await migrateToLatest(db, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // The account behind a session, in one indexed read: the one read every signed-in request makes.
  const bySession = db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select([...sessionColumns.map((column) => `accounts.${column}` as const), 'sessions.id as session_id'])
    .where('sessions.id', '=', '')
    .compile().sql;
  const bySessions = bySession.replace(/"sessions"\."id" = \$1$/, '"sessions"."id" = any($1)');
  if (bySessions === bySession && pool !== undefined) throw new Error('unexpected shape of the session read');
  type Row = SessionAccount & { session_id: string };
  const viaKysely = async (ids: readonly string[]) => {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .select([...sessionColumns.map((column) => `accounts.${column}` as const), 'sessions.id as session_id'])
      .where('sessions.id', 'in', ids)
      .execute();
    return new Map(rows.map((row) => [row.session_id, row as Row]));
  };
  const findSession = batchedLookup<string, SessionAccount>(async (ids) => {
    if (pool !== undefined) {
      // A named statement is parsed and planned once per pooled connection, not on every batch.
      const result = await pool.query<Row>({
        name: 'tovu_session_accounts',
        text: bySessions,
        values: [ids],
      });
      return new Map(result.rows.map((row) => [row.session_id, row]));
    }
    // On SQLite the hot read skips Kysely's executor when the connection is free.
    const rows = sqlite?.readEachNow<Row>(
      bySession,
      ids.map((id) => [id]),
    );
    if (rows === undefined) return viaKysely(ids);
    const found = new Map<string, Row>();
    for (const row of rows) if (row !== undefined) found.set(row.session_id, row);
    return found;
  });
  return {
    db,
    dialect,
    findSession,
    async ping() {
      await sql`select 1`.execute(db);
    },
    close: () => db.destroy(),
  };
}
