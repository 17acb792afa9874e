import type { Kysely, Migration } from 'kysely';

/** Live state in the database, so that every service process behind a balancer sees the same rooms on air. */
export function scaleMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('live_streams')
        .addColumn('room_id', 'integer', (col) => col.primaryKey().references('live_rooms.id').onDelete('cascade'))
        .addColumn('stream', 'text', (col) => col.notNull().unique())
        .addColumn('started_at', 'bigint', (col) => col.notNull())
        .addColumn('seen_at', 'bigint', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('live_streams').execute();
    },
  };
}
