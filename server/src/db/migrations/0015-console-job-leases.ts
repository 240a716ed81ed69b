import type { Kysely, Migration } from 'kysely';

/**
 * Which server process runs each of the console's background jobs: a lease with its holder and
 * the moment it lapses, so a job runs in one process at a time across machines and another
 * process takes it over when its holder stops or goes quiet; and when the job last ran, by whom.
 */
export function consoleJobLeasesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('console_job_leases')
        .addColumn('job', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('held_until', 'bigint', (c) => c.notNull())
        .addColumn('ran_at', 'bigint')
        .addColumn('ran_by', 'text')
        .execute();
    },
  };
}
