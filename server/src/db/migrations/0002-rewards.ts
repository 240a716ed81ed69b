/*
 * Extends the initial schema with the tables behind rewards, referrals and notifications, then
 * fills the mission list. It has to run after the initial migration, since it alters accounts and
 * its foreign keys point at accounts and ledger_entries. Order matters inside up as well: missions
 * is created before the visit and claim tables that reference it, and the seed rows go in at the
 * end. The catalogue constant supplies the wording and amounts, while up adds the active flag,
 * position and timestamps.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema';

/**
 * Types the seed insert alone: the migration receives a Kysely<unknown>, which knows no tables.
 * The id is left out because the database assigns it.
 */
interface SeedDb {
  missions: {
    kind: string;
    /**
     * Null for link missions; the missions_kind_shape constraint refuses a daily mission without
     * one.
     */
    counter: string | null;
    title: string;
    description: string;
    reward: number;
    target: number;
    link_url: string | null;
    /**
     * A number because the column is an integer holding 0 or 1, not a boolean.
     */
    active: number;
    sort_order: number;
    created_at: number;
    updated_at: number;
  };
}

/**
 * The mission catalogue a new database starts with, as it stood when this migration was written:
 * from then on the missions table is what counts (operators edit it there), so later changes to
 * the rules never change what an old migration seeds. Rewards in minor units, 1000 to the TOVU.
 */
const seededCatalogue = [
  {
    kind: 'daily',
    counter: 'claim',
    title: 'Claim your reward',
    description: 'Make your timed claim today.',
    reward: 10_000,
    target: 1,
    link_url: null,
  },
  {
    kind: 'daily',
    counter: 'spin',
    title: 'Spin the wheel 3 times',
    description: 'Use three spins of the prize wheel today.',
    reward: 15_000,
    target: 3,
    link_url: null,
  },
  {
    kind: 'daily',
    counter: 'invite',
    title: 'Invite a friend',
    description: 'Someone signs up today with your referral code.',
    reward: 50_000,
    target: 1,
    link_url: null,
  },
  {
    kind: 'link',
    counter: null,
    title: 'Read the Tovu guide',
    description: 'Learn how claims, spins and tiers work.',
    reward: 20_000,
    target: 1,
    link_url: 'https://example.com/tovu/guide',
  },
  {
    kind: 'link',
    counter: null,
    title: 'Join the Tovu community',
    description: 'Say hello to other Tovu users.',
    reward: 30_000,
    target: 1,
    link_url: 'https://example.com/tovu/community',
  },
  {
    kind: 'link',
    counter: null,
    title: 'Follow Tovu news',
    description: 'Stay up to date with new missions.',
    reward: 30_000,
    target: 1,
    link_url: 'https://example.com/tovu/news',
  },
] as const;

/** Streaks, daily counts, missions, referral earnings, notification settings and analytics. */
export function rewardsMigration(dialect: Dialect): Migration {
  // bigserial stores a bigint, so the mission_id columns below, declared bigint, match the type of
  // the key they reference.
  const id = dialect === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      // The streak as of the last claim's day, next to last_claim_at, so every read of the
      // account row already has what the streak and the multiplier need.
      await db.schema
        .alterTable('accounts')
        .addColumn('claim_streak', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // One row per account and UTC day on which it claimed or spun: the day's quest counts.
      await db.schema
        .createTable('daily_activity')
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('claims', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spins', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`spins >= 0`),
        )
        .addPrimaryKeyConstraint('daily_activity_pk', ['account_id', 'day'])
        .execute();

      // A check passes when its result is null, so the one on counter lets a missing counter
      // through and missions_kind_shape has to catch it. A daily row with a null counter fails
      // both halves and is refused; a link row with a link_url passes whether or not it has a
      // counter. A reward of 0 or a target of 0 is refused too.
      await db.schema
        .createTable('missions')
        .addColumn('id', id, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('daily', 'link')`))
        .addColumn('counter', 'text', (c) => c.check(sql`counter in ('claim', 'spin', 'invite')`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reward', 'bigint', (c) => c.notNull().check(sql`reward > 0`))
        .addColumn('target', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`target >= 1`),
        )
        .addColumn('link_url', 'text')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint(
          'missions_kind_shape',
          sql`(kind = 'daily' and counter is not null) or (kind = 'link' and link_url is not null)`,
        )
        .execute();

      // The key allows one row per account and mission, so a repeat visit has to update or skip
      // the existing row; a plain second insert fails.
      await db.schema
        .createTable('mission_visits')
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('mission_id', 'bigint', (c) => c.notNull().references('missions.id'))
        .addColumn('visited_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('mission_visits_pk', ['account_id', 'mission_id'])
        .execute();

      // The key makes "credited at most once" a database fact: period is the UTC day for a
      // daily quest and 0 for a one-off task.
      await db.schema
        .createTable('mission_claims')
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('mission_id', 'bigint', (c) => c.notNull().references('missions.id'))
        .addColumn('period', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('ledger_entry_id', 'bigint', (c) => c.notNull().references('ledger_entries.id'))
        .addColumn('claimed_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('mission_claims_pk', ['account_id', 'mission_id', 'period'])
        .execute();

      // With source_entry_id as the primary key, one ledger line can yield at most one referral
      // share, and the unique override_entry_id keeps one payout line from being booked against
      // two sources. Both ledger lines must exist before this row is inserted. A share that comes
      // out as 0 cannot be stored because of the check on amount.
      await db.schema
        .createTable('referral_earnings')
        .addColumn('source_entry_id', 'bigint', (c) => c.primaryKey().references('ledger_entries.id'))
        .addColumn('override_entry_id', 'bigint', (c) => c.notNull().unique().references('ledger_entries.id'))
        .addColumn('referrer_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('invited_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('source_amount', 'bigint', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The primary key finds rows by source line only; this index serves lookups by referrer.
      await db.schema
        .createIndex('referral_earnings_referrer')
        .on('referral_earnings')
        .column('referrer_id')
        .execute();

      // At most one row per account. enabled has no default, so an insert must state it, and an
      // account without a row is a separate case from one that stored 0.
      await db.schema
        .createTable('notification_settings')
        .addColumn('account_id', 'bigint', (c) => c.primaryKey().references('accounts.id'))
        .addColumn('enabled', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // An account may have several devices, but a token belongs to one account at a time: when it
      // turns up under another account, the existing row has to be changed, since a second insert
      // with the same token fails.
      await db.schema
        .createTable('push_devices')
        .addColumn('fcm_token', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // Finds the devices of one account, which the token key cannot do.
      await db.schema.createIndex('push_devices_account').on('push_devices').column('account_id').execute();

      await db.schema
        .createTable('analytics_events')
        .addColumn('id', id, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Event comes first so that a query for one event over a span of time reads a single
      // contiguous range.
      await db.schema
        .createIndex('analytics_events_event')
        .on('analytics_events')
        .columns(['event', 'created_at'])
        .execute();

      // The flag leads because it is matched by equality; within the accounts that opted in,
      // entries are already ordered by total_earned, so reading the index backwards gives the
      // highest totals without a sort.
      await db.schema
        .createIndex('accounts_leaderboard')
        .on('accounts')
        .columns(['leaderboard_opt_in', 'total_earned'])
        .execute();

      // Read once, so the seeded rows share the same creation and update time, in epoch
      // milliseconds.
      const now = Date.now();
      // The cast only informs the type checker and changes nothing at run time. sort_order is the
      // position in the catalogue, so "Claim your reward" gets 0 and "Follow Tovu news" gets 5;
      // reordering the array would change the order a new database starts with.
      await (db as Kysely<SeedDb>)
        .insertInto('missions')
        .values(
          seededCatalogue.map((m, i) => ({
            ...m,
            active: 1,
            sort_order: i,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    },
  };
}
