import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema';

/**
 * Seeded, verifiable spins (one live seed per account, revealed ones kept for checking), the
 * draw each spin's ledger line came from, ad sessions the ad network confirms, and the address
 * an account signed up from.
 */
export function spinFairnessMigration(dialect: Dialect): Migration {
  const id = dialect === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('spin_seeds')
        .addColumn('id', id, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('server_seed', 'text', (c) => c.notNull())
        .addColumn('server_seed_hash', 'text', (c) => c.notNull().unique())
        .addColumn('client_seed', 'text', (c) => c.notNull())
        // The wheel the seed draws on, as "reward:weight,…" in minor units, so a revealed seed
        // can be checked against the table it was drawn with even after the operator changed it.
        .addColumn('prize_table', 'text', (c) => c.notNull())
        .addColumn('next_nonce', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`next_nonce >= 0`),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('revealed_at', 'bigint')
        .execute();
      // At most one live seed per account: a revealed one can never draw again.
      await sql`create unique index spin_seeds_live on spin_seeds (account_id) where revealed_at is null`.execute(
        db,
      );
      await db.schema
        .createIndex('spin_seeds_account')
        .on('spin_seeds')
        .columns(['account_id', 'id'])
        .execute();

      await db.schema.alterTable('ledger_entries').addColumn('spin_seed_hash', 'text').execute();
      await db.schema.alterTable('ledger_entries').addColumn('spin_nonce', 'integer').execute();

      await db.schema
        .createTable('ad_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('rewarded_at', 'bigint')
        .addColumn('transaction_id', 'text', (c) => c.unique())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('ad_sessions_expires_at').on('ad_sessions').column('expires_at').execute();

      await db.schema.alterTable('accounts').addColumn('signup_address', 'text').execute();
    },
  };
}
