/*
 * Builds the base schema: accounts, the ledger, one-time tokens and rate limits, with indexes for
 * lookups the keys do not cover. The returned migration awaits each statement in turn, and
 * accounts has to come first because the ledger and token tables reference it. The dialect changes
 * only how auto-numbered ids are declared. Kysely records finished migrations by name, so an edit
 * here does not reach a database that has already run it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema';

export function initialMigration(dialect: Dialect): Migration {
  // bigserial brings its own sequence, so PostgreSQL needs only primaryKey(). The other branch
  // adds autoIncrement(), which SQLite accepts only on a column typed exactly integer.
  const id = dialect === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      // username may repeat, but username_key may not. The check on balance makes the database
      // refuse an overdraft: taking 600 from 500 would store -100, so that statement fails.
      await db.schema
        .createTable('accounts')
        .addColumn('id', id, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('leaderboard_opt_in', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('referral_code', 'text', (c) => c.notNull().unique())
        .addColumn('referred_by', 'bigint', (c) => c.references('accounts.id'))
        .addColumn('device_fingerprint', 'text')
        .addColumn('platform', 'text')
        .addColumn('balance', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`balance >= 0`),
        )
        .addColumn('total_earned', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('last_claim_at', 'bigint')
        .addColumn('session_version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // A foreign key creates no index by itself; without this one, finding the accounts a
      // referrer brought in scans the whole table.
      await db.schema.createIndex('accounts_referred_by').on('accounts').column('referred_by').execute();

      await db.schema
        .createTable('ledger_entries')
        .addColumn('id', id, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // With id second, one account's lines can be read in id order, forwards or backwards,
      // without a sort.
      await db.schema
        .createIndex('ledger_entries_account')
        .on('ledger_entries')
        .columns(['account_id', 'id'])
        .execute();

      await db.schema
        .createTable('one_time_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('one_time_tokens_account')
        .on('one_time_tokens')
        .columns(['account_id', 'purpose'])
        .execute();

      // The 0003 migration drops this table and creates it again with other columns.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}
