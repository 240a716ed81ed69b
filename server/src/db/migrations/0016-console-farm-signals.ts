import { sql, type Kysely, type Migration } from 'kysely';

/**
 * What lets the look for farms ask about the few suspects instead of reading whole tables: each
 * account's number of claims, kept by the console's fold (filled here from the lines already
 * folded; the fold adds the rest in the same transaction as the day figures), and indexes on the
 * keys accounts and requests are grouped by.
 */
export function farmSignalsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('console_account_claims')
        .addColumn('account_id', 'bigint', (c) => c.primaryKey())
        .addColumn('claims', 'bigint', (c) => c.notNull())
        .execute();
      await sql`
        insert into console_account_claims (account_id, claims)
        select account_id, count(*) from ledger_entries
        where type = 'claim' and id <= (select last_id from console_folds where name = 'ledger')
        group by account_id`.execute(db);
      await db.schema
        .createIndex('accounts_device_fingerprint')
        .on('accounts')
        .column('device_fingerprint')
        .execute();
      await db.schema
        .createIndex('accounts_signup_address')
        .on('accounts')
        .column('signup_address')
        .execute();
      await db.schema
        .createIndex('request_addresses_address')
        .on('request_addresses')
        .columns(['address', 'day'])
        .execute();
    },
  };
}
