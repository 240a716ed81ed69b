import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../src/db/database';
import { countInvitee } from '../../src/domain/referrals/referral-totals';
import type { Db, Dialect } from '../../src/db/schema';
import type { DomainScope } from '../../src/domain/context';
import { defaultRules, type RewardRules } from '../../src/domain/rules';
import { databaseKind, freshDatabase } from './test-app';

export interface RewardDb {
  readonly db: Db;
  readonly dialect: Dialect;
  close(): Promise<void>;
}

/** A migrated database of the kind under test, for domain tests that need no HTTP. */
export async function openRewardDb(): Promise<RewardDb> {
  const fresh = await freshDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-rewards-'));
  const url = fresh.env['DATABASE_URL'];
  const handle = await openDatabase(
    databaseKind === 'postgres' && url !== undefined
      ? { kind: 'postgres', url, poolSize: 12 }
      : { kind: 'sqlite', file: path.join(dir, 'tovu.sqlite') },
  );
  return {
    db: handle.db,
    dialect: handle.dialect,
    async close() {
      await handle.close();
      await fresh.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let accountCounter = 0;

export interface AccountSeed {
  readonly referredBy?: number | null;
  readonly deviceFingerprint?: string | null;
  readonly createdAt?: number;
  readonly totalEarnedMinor?: number;
}

/** An account row without the password work of a real signup. */
export async function insertAccount(db: Db, seed: AccountSeed = {}): Promise<number> {
  accountCounter += 1;
  const name = `r${process.pid % 10_000}_${accountCounter}`;
  const now = seed.createdAt ?? Date.now();
  const earned = seed.totalEarnedMinor ?? 0;
  const row = await db
    .insertInto('accounts')
    .values({
      username: name,
      username_key: name,
      email: `${name}@example.com`,
      password_hash: 'not-a-hash',
      referral_code: `RC${name}`.toUpperCase(),
      referred_by: seed.referredBy ?? null,
      device_fingerprint: seed.deviceFingerprint === undefined ? `device-${name}` : seed.deviceFingerprint,
      platform: 'android',
      balance: earned,
      total_earned: earned,
      last_claim_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (seed.referredBy !== undefined && seed.referredBy !== null) await countInvitee(db, seed.referredBy);
  return row.id;
}

export async function ledgerOf(db: Db, accountId: number) {
  return db
    .selectFrom('ledger_entries')
    .select(['id', 'amount', 'type'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
}

/** The account row as the signed-in routes hand it to the domain. */
export function accountRow(db: Db, accountId: number) {
  return db.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirstOrThrow();
}

/** The database, rules and clock a domain flow runs with, the clock stopped at `now`. */
export function scopeAt(db: Db, now: number, rules: RewardRules = defaultRules): DomainScope {
  return { db, rules, now: () => now };
}
