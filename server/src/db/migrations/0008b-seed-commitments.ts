import type { Kysely, Migration } from 'kysely';

/**
 * The seed each live seed is followed by, made and committed to (its hash shown) before the user
 * chooses the client seed it will draw with.
 */
export function seedCommitmentsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('spin_seeds').addColumn('next_server_seed', 'text').execute();
      await db.schema.alterTable('spin_seeds').addColumn('next_server_seed_hash', 'text').execute();
    },
  };
}
