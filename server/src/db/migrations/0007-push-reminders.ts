import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema';

/**
 * Reminders waiting for their moment, one row per account and kind (a later claim moves the
 * row's moment rather than adding one), and the sends they turn into, one row per device, each
 * retried on its own until the push service takes it.
 */
export function pushRemindersMigration(dialect: Dialect): Migration {
  const id = dialect === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('push_reminders')
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('claim_ready', 'spins_back')`))
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('pending', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_reminders_pk', ['account_id', 'kind'])
        .execute();
      await db.schema
        .createIndex('push_reminders_due')
        .on('push_reminders')
        .column('due_at')
        .where(sql.ref('pending'), '=', 1)
        .execute();

      await db.schema
        .createTable('push_deliveries')
        .addColumn('id', id, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('push_deliveries_once', ['account_id', 'kind', 'due_at', 'token'])
        .execute();
      await db.schema
        .createIndex('push_deliveries_next')
        .on('push_deliveries')
        .column('next_attempt_at')
        .execute();
    },
  };
}
