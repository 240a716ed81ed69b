import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema';

/**
 * What keeps the console's pages quick on a large ledger: figures per day folded from the ledger
 * by the console itself (the app's writes are not touched), the days each account was last active,
 * sign-up cohorts once their days have passed, the last look for farms, and the addresses the
 * reward requests came from, kept two weeks, and how each push registration's last push went. The indexes serve the reads that stay live.
 */
export function consoleSummariesMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('console_folds')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('last_id', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into console_folds (name, last_id) values ('ledger', 0)`.execute(db);
      await db.schema
        .createTable('console_day_kinds')
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('paid_minor', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('console_day_kinds_pk', ['day', 'kind'])
        .execute();
      await db.schema
        .createTable('console_day_active')
        .addColumn('day', 'integer', (c) => c.primaryKey())
        .addColumn('accounts', 'bigint', (c) => c.notNull())
        .execute();
      // Who was active on the days lines may still arrive for, so nobody counts twice.
      await db.schema
        .createTable('console_active_recent')
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('account_id', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('console_active_recent_pk', ['day', 'account_id'])
        .execute();
      await db.schema
        .createTable('console_last_active')
        .addColumn('account_id', 'bigint', (c) => c.primaryKey())
        .addColumn('day', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('console_last_active_day')
        .on('console_last_active')
        .column('day')
        .execute();
      await db.schema
        .createTable('console_cohort_days')
        .addColumn('day', 'integer', (c) => c.primaryKey())
        .addColumn('sign_ups', 'bigint', (c) => c.notNull())
        .addColumn('after_1', 'bigint')
        .addColumn('after_7', 'bigint')
        .addColumn('after_30', 'bigint')
        .execute();
      await db.schema
        .createTable('console_spin_days')
        .addColumn('day', 'integer', (c) => c.primaryKey())
        .addColumn('spins', 'bigint', (c) => c.notNull())
        .addColumn('free_spins', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('console_snapshots')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('taken_at', 'bigint', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('request_addresses')
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('address_range', 'text', (c) => c.notNull())
        .addColumn('account_id', 'bigint', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('requests', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_addresses_pk', ['day', 'address', 'account_id', 'action'])
        .execute();
      await db.schema
        .createIndex('request_addresses_range')
        .on('request_addresses')
        .columns(['address_range', 'day'])
        .execute();

      await db.schema.alterTable('push_devices').addColumn('last_outcome', 'text').execute();
      await db.schema.alterTable('push_devices').addColumn('last_outcome_at', 'bigint').execute();

      await db.schema.createIndex('accounts_created_at').on('accounts').column('created_at').execute();
      await db.schema
        .createIndex('accounts_total_earned')
        .on('accounts')
        .columns(['total_earned', 'id'])
        .execute();
      // With the spins in it, today's spin count is read from the index alone, not a page per account.
      await db.schema
        .createIndex('daily_activity_day')
        .on('daily_activity')
        .columns(['day', 'spins'])
        .execute();
      // The account search's prefixes: PostgreSQL's own collation cannot serve `like 'ab%'`.
      if (dialect === 'postgres') {
        await sql`create index accounts_username_prefix on accounts (username_key text_pattern_ops)`.execute(
          db,
        );
        await sql`create index accounts_email_prefix on accounts (email text_pattern_ops)`.execute(db);
      }
    },
  };
}
