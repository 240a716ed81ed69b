import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import type { Db } from '../server/src/db/schema';

const DAY_MS = 86_400_000;

/** What the benches use of a server tree (this one, or another's through BENCH_SERVER_DIR). */
export interface ServerModules {
  openDatabase(settings: unknown): Promise<{ db: Db; close(): Promise<void> }>;
  SessionTokens: new (
    secret: string,
    now: () => number,
  ) => {
    issue(account: { id: number; session_version: number }, sessionId: string): Promise<string>;
  };
}

export async function serverModules(serverDir: string): Promise<ServerModules> {
  const database = (await import(path.join(serverDir, 'src/db/database.ts'))) as Pick<
    ServerModules,
    'openDatabase'
  >;
  // Where a tree from before the domain's folders keeps it, too.
  const tokensFile = ['src/domain/accounts/session-tokens.ts', 'src/domain/session-tokens.ts']
    .map((file) => path.join(serverDir, file))
    .find((file) => fs.existsSync(file));
  if (tokensFile === undefined) throw new Error(`no session-tokens module under ${serverDir}`);
  const tokens = (await import(tokensFile)) as Pick<ServerModules, 'SessionTokens'>;
  return { openDatabase: database.openDatabase, SessionTokens: tokens.SessionTokens };
}

export interface Seeded {
  readonly id: number;
  /** Its session (one per device) where the server keeps them; a tree without sessions ignores it. */
  readonly sessionId: string;
}

/** Accounts that never wrote, each signed in once, inserted straight into the server's schema. */
export async function seedAccounts(db: Db, tag: string, count: number): Promise<Seeded[]> {
  const now = Date.now();
  const seeded: Seeded[] = [];
  let sessions = true;
  for (let start = 0; start < count; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - start) }, (_, k) => {
      const name = `${tag}${start + k}`;
      return {
        username: name,
        username_key: name,
        email: `${name}@bench.test`,
        // Nobody signs in with these: the bench signs their tokens itself.
        password_hash: 'none',
        referral_code: name.toUpperCase(),
        referred_by: null,
        device_fingerprint: `device-${name}`,
        platform: 'android',
        last_claim_at: null,
        created_at: now,
        updated_at: now,
      };
    });
    const inserted = await db.insertInto('accounts').values(rows).returning('id').execute();
    const batch = inserted.map((r) => ({
      id: Number(r.id),
      sessionId: randomBytes(18).toString('base64url'),
    }));
    if (sessions) {
      try {
        await db
          .insertInto('sessions')
          .values(
            batch.map((a) => ({
              id: a.sessionId,
              account_id: a.id,
              created_at: now,
              expires_at: now + DAY_MS,
            })),
          )
          .execute();
      } catch {
        // An older tree keeps no sessions: its tokens name the account alone.
        sessions = false;
      }
    }
    seeded.push(...batch);
  }
  return seeded;
}

/**
 * Makes every link task, claim quest and spin quest claimable for these accounts today (the day's
 * claim and three spins counted, the links visited); gives those missions.
 */
export async function readyToClaim(db: Db, accounts: readonly Seeded[]): Promise<{ id: number }[]> {
  const missions = await db
    .selectFrom('missions')
    .select(['id', 'kind', 'counter'])
    .where('active', '=', 1)
    .orderBy('sort_order')
    .execute();
  const links = missions.filter((m) => m.kind === 'link');
  const day = Math.floor(Date.now() / DAY_MS);
  for (let start = 0; start < accounts.length; start += 500) {
    const ids = accounts.slice(start, start + 500).map((a) => a.id);
    await db
      .insertInto('daily_activity')
      .values(ids.map((id) => ({ account_id: id, day, claims: 1, spins: 3 })))
      .execute();
    await db
      .insertInto('mission_visits')
      .values(
        ids.flatMap((id) => links.map((m) => ({ account_id: id, mission_id: m.id, visited_at: Date.now() }))),
      )
      .execute();
  }
  return missions.filter((m) => m.kind === 'link' || m.counter === 'claim' || m.counter === 'spin');
}

/**
 * A fresh database for one bench run: a SQLite file in `dataDir`, or, with a PostgreSQL address,
 * a database of its own beside the one named (dropped afterwards).
 */
export async function makeDatabase(
  dataDir: string,
  baseUrl: string,
  tag: string,
): Promise<{ where: string; drop(): Promise<void> }> {
  if (baseUrl === '') return { where: path.join(dataDir, 'tovu.sqlite'), drop: async () => {} };
  const prefix = process.env['BENCH_DATABASE_PREFIX'] ?? 'tovu_bench';
  if (!/^[a-z_][a-z0-9_]*$/.test(prefix))
    throw new Error(`BENCH_DATABASE_PREFIX: ${prefix} is not a plain name`);
  const name = `${prefix}_${process.pid}_${randomBytes(3).toString('hex')}_${tag}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    where: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}
