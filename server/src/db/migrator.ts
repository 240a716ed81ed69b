import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { initialMigration } from './migrations/0001-initial';
import { rewardsMigration } from './migrations/0002-rewards';
import { rateLimitWindowsMigration } from './migrations/0003-rate-limit-windows';
import { sessionsMigration } from './migrations/0004-sessions';
import { spinFairnessMigration } from './migrations/0005-spin-fairness';
import { pushRemindersMigration } from './migrations/0007-push-reminders';
import { onePersonOneInviteMigration } from './migrations/0008a-one-person-one-invite';
import { seedCommitmentsMigration } from './migrations/0008b-seed-commitments';
import { referralTotalsMigration } from './migrations/0009-referral-totals';
import { deviceSessionsMigration } from './migrations/0010-device-sessions';
import { operatorsMigration } from './migrations/0011-operators';
import { accountLocaleMigration } from './migrations/0012-account-locale';
import { consoleSummariesMigration } from './migrations/0013-console-summaries';
import { accountChangesMigration } from './migrations/0014-account-changes';
import { consoleJobLeasesMigration } from './migrations/0015-console-job-leases';
import { farmSignalsMigration } from './migrations/0016-console-farm-signals';
import type { Db, Dialect } from './schema';

/**
 * Migrations are listed in code (not read from a folder) so they run the same under tsx, in
 * tests and in a bundle. Names sort in the order they run: a new one takes a number above every
 * name here, and one that has run is never changed.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001-initial': initialMigration(dialect),
    '0002-rewards': rewardsMigration(dialect),
    '0003-rate-limit-windows': rateLimitWindowsMigration(),
    '0004-sessions': sessionsMigration(),
    '0005-spin-fairness': spinFairnessMigration(dialect),
    '0007-push-reminders': pushRemindersMigration(dialect),
    '0008a-one-person-one-invite': onePersonOneInviteMigration(),
    '0008b-seed-commitments': seedCommitmentsMigration(),
    '0009-referral-totals': referralTotalsMigration(),
    '0010-device-sessions': deviceSessionsMigration(),
    '0011-operators': operatorsMigration(dialect),
    '0012-account-locale': accountLocaleMigration(),
    '0013-console-summaries': consoleSummariesMigration(dialect),
    '0014-account-changes': accountChangesMigration(dialect),
    '0015-console-job-leases': consoleJobLeasesMigration(),
    '0016-console-farm-signals': farmSignalsMigration(),
  };
}

export async function migrateToLatest(db: Db, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider,
    // Work made side by side lands with migrations numbered apart; one a database has not run
    // yet still runs, wherever its name sorts. Each migration stands on its own.
    allowUnorderedMigrations: true,
    ...(schema !== undefined ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed?.migrationName ?? 'unknown';
    throw new Error(`database migration ${name} failed`, { cause: error });
  }
}
