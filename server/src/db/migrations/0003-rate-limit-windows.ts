import type { Kysely, Migration } from 'kysely';

/**
 * Rate limits become token buckets: one moment per key, when its allowance is full again, instead
 * of a count per clock window that a burst could straddle. Counts are short-lived, so the old
 * table is dropped rather than converted.
 */
export function rateLimitWindowsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('rate_limits').ifExists().execute();
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('full_at', 'bigint', (c) => c.notNull())
        .addColumn('allowed', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_full_at').on('rate_limits').column('full_at').execute();
    },
  };
}
