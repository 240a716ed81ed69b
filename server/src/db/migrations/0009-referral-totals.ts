import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A referrer's invitee count and what its invitees earned it, kept on its own account row by the
 * writes that change them, so the Invite page costs one row read however many accounts it invited.
 * Filled from the rows already there. The day's invitees (the invite quest) are found by referrer
 * and signup time in one index range, not by reading every invitee the referrer ever had.
 */
export function referralTotalsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('accounts')
        .addColumn('referral_count', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('accounts')
        .addColumn('referral_earned', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`
        update accounts set
          referral_count = (select count(*) from accounts invited where invited.referred_by = accounts.id),
          referral_earned = coalesce(
            (select sum(r.amount) from referral_earnings r where r.referrer_id = accounts.id), 0)
        where exists (select 1 from accounts invited where invited.referred_by = accounts.id)
      `.execute(db);
      await db.schema
        .createIndex('accounts_referred_by_created')
        .on('accounts')
        .columns(['referred_by', 'created_at'])
        .execute();
      await db.schema.dropIndex('accounts_referred_by').execute();
    },
  };
}
