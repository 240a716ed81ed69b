import type { Kysely, Migration } from 'kysely';

/**
 * A device's push registration belongs to the session that made it: when the session ends
 * (signed out, all devices signed out, a password reset, expiry) the database removes the
 * registration with it, so a signed-out device gets no more reminders. Registrations made before
 * this name no session; the app registers again at its next start, which ties them to one.
 */
export function deviceSessionsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('push_devices')
        .addColumn('session_id', 'text', (c) => c.references('sessions.id').onDelete('cascade'))
        .execute();
      await db.schema.createIndex('push_devices_session').on('push_devices').column('session_id').execute();
    },
  };
}
