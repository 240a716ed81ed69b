import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Each account's number of claims, kept by the console's fold, so the look for referral farms
 * asks a row per invitee instead of reading their ledgers. Filled here from the lines already
 * folded; the fold adds the rest in the same transaction as the day figures.
 */
export function accountClaimsMigration(): Migration {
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
    },
  };
}
