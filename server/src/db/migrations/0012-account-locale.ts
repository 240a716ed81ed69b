import type { Kysely, Migration } from 'kysely';

/**
 * The language an account's mails and reminders are written in. Accounts made before it read
 * English, the language everything was written in until then.
 */
export function accountLocaleMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('accounts')
        .addColumn('locale', 'text', (c) => c.notNull().defaultTo('en'))
        .execute();
    },
  };
}
