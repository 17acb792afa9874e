import type { Kysely, Migration } from 'kysely';

/** A broadcast whose browser connection dropped stays on air until `resume_until` for it to come back. */
export function liveResumeMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('live_streams').addColumn('resume_until', 'bigint').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('live_streams').dropColumn('resume_until').execute();
    },
  };
}
