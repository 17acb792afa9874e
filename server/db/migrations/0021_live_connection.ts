import type { Kysely, Migration } from 'kysely';

/** Which media server connection publishes a room's stream, so a late end of an older connection ends nothing. */
export function liveConnectionMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('live_streams').addColumn('publisher_connection', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('live_streams').dropColumn('publisher_connection').execute();
    },
  };
}
