import { sql, type Kysely, type Migration } from 'kysely';
import { mailboxKey } from '../../domain/referrals/mailbox-key';

/**
 * The mailbox an account's address reaches (aliases folded together), whether an invited
 * account repeats a person its referrer already invited (or the referrer), and the devices each
 * account has signed in on, by a hash of their id.
 */
export function onePersonOneInviteMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const accounts = db as unknown as Kysely<{
        accounts: { id: number; email: string; mailbox_key: string | null };
      }>;
      await db.schema.alterTable('accounts').addColumn('mailbox_key', 'text').execute();
      await db.schema
        .alterTable('accounts')
        .addColumn('referral_duplicate', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      for (let after = 0; ;) {
        const rows = await accounts
          .selectFrom('accounts')
          .select(['id', 'email'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(1000)
          .execute();
        if (rows.length === 0) break;
        for (const row of rows) {
          await accounts
            .updateTable('accounts')
            .set({ mailbox_key: mailboxKey(row.email) })
            .where('id', '=', row.id)
            .execute();
        }
        after = Number(rows[rows.length - 1]!.id);
      }
      await db.schema
        .createIndex('accounts_referred_mailbox')
        .on('accounts')
        .columns(['referred_by', 'mailbox_key'])
        .where(sql.ref('referred_by'), 'is not', null)
        .execute();
      await db.schema
        .createIndex('accounts_referred_device')
        .on('accounts')
        .columns(['referred_by', 'device_fingerprint'])
        .where(sql.ref('referred_by'), 'is not', null)
        .execute();

      await db.schema
        .createTable('account_devices')
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('device_key', 'text', (c) => c.notNull())
        .addColumn('last_signed_in_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('account_devices_pk', ['account_id', 'device_key'])
        .execute();
    },
  };
}
