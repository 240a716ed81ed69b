import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/database';
import { auditLedger } from '../src/domain/operations/ledger-audit';
import { creditEarning } from '../src/domain/referrals/referrals';
import { insertAccount } from './helpers/reward-db';
import { databaseKind, freshDatabase } from './helpers/test-app';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-totals-'));
let drop = async () => {};
afterAll(async () => {
  await drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('fills the Invite page totals from the invitees and shares of a database made before them', async () => {
  const fresh = await freshDatabase();
  drop = fresh.drop;
  const url = fresh.env['DATABASE_URL'];
  const open = (): Promise<DatabaseHandle> =>
    openDatabase(
      databaseKind === 'postgres' && url !== undefined
        ? { kind: 'postgres', url, poolSize: 2 }
        : { kind: 'sqlite', file: path.join(dir, 'tovu.sqlite') },
    );

  let handle = await open();
  const referrer = await insertAccount(handle.db);
  const loner = await insertAccount(handle.db);
  for (const amountMinor of [25_000, 10_000]) {
    const invited = await insertAccount(handle.db, { referredBy: referrer });
    await handle.db
      .transaction()
      .execute((trx) =>
        creditEarning(
          trx,
          { accountId: invited, amountMinor, type: 'claim', reason: 'Timed claim', now: Date.now() },
          { referralPercent: 10 },
        ),
      );
  }
  // The database as it was before the totals: no columns, the old index, the migration not run.
  await sql`drop index accounts_referred_by_created`.execute(handle.db);
  await sql`create index accounts_referred_by on accounts (referred_by)`.execute(handle.db);
  await sql`alter table accounts drop column referral_count`.execute(handle.db);
  await sql`alter table accounts drop column referral_earned`.execute(handle.db);
  await sql`delete from kysely_migration where name = '0009-referral-totals'`.execute(handle.db);
  await handle.close();

  handle = await open();
  try {
    const rows = await handle.db
      .selectFrom('accounts')
      .select(['id', 'referral_count', 'referral_earned'])
      .where('id', 'in', [referrer, loner])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [Number(r.referral_count), Number(r.referral_earned)])).toEqual([
      [2, 3_500],
      [0, 0],
    ]);
    expect((await auditLedger(handle.db, 10)).differences).toEqual([]);
  } finally {
    await handle.close();
  }
});
