import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema';

/**
 * The operator role, the console's own sessions, the operator log, suspended accounts and
 * reversed referral shares, and the push outcomes of each day. The log refuses updates
 * and deletes in the database itself, so no code path (nor a console bug) can rewrite history.
 */
export function operatorsMigration(dialect: Dialect): Migration {
  const id = dialect === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('operators')
        .addColumn('account_id', 'bigint', (c) => c.primaryKey().references('accounts.id'))
        .addColumn('added_at', 'bigint', (c) => c.notNull())
        .addColumn('totp_secret_sealed', 'text')
        .addColumn('totp_confirmed_at', 'bigint')
        .addColumn('totp_last_step', 'bigint')
        .addColumn('recovery_code_hashes', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();

      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('device_fingerprint', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('verified_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('operator_sessions_account')
        .on('operator_sessions')
        .column('account_id')
        .execute();

      await db.schema
        .createTable('operator_log')
        .addColumn('id', id, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('operator_account_id', 'bigint', (c) => c.notNull())
        .addColumn('operator_email', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .execute();

      // Suspended accounts can sign in and read, and earn nothing: the guard reads this with the session.
      await db.schema.alterTable('accounts').addColumn('suspended_at', 'bigint').execute();
      // Each referral share is reversed at most once, by a ledger line of its own.
      await db.schema
        .createTable('referral_reversals')
        .addColumn('source_entry_id', 'bigint', (c) =>
          c.primaryKey().references('referral_earnings.source_entry_id'),
        )
        .addColumn('reversal_entry_id', 'bigint', (c) => c.notNull().unique().references('ledger_entries.id'))
        .addColumn('reversed_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('push_outcome_days')
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('count', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_outcome_days_pk', ['day', 'channel', 'outcome'])
        .execute();

      if (dialect === 'postgres') {
        await sql`
          create function operator_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'the operator log is append-only'; end $$`.execute(db);
        await sql`
          create trigger operator_log_append_only before update or delete on operator_log
          for each row execute function operator_log_append_only()`.execute(db);
      } else {
        for (const event of ['update', 'delete']) {
          await sql
            .raw(
              `create trigger operator_log_no_${event} before ${event} on operator_log
               begin select raise(abort, 'the operator log is append-only'); end`,
            )
            .execute(db);
        }
      }
    },
  };
}
