import type { Kysely, Migration } from 'kysely';

/**
 * Content edited in the console: lessons, replays and topics get a reference to the uploaded
 * video they are being made from (the media pipeline sets it, and their `video` package once the
 * video is ready).
 */
export function adminContentMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['courses', 'replays', 'topics']) {
        await db.schema.alterTable(table).addColumn('video_id', 'integer').execute();
      }
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['courses', 'replays', 'topics']) {
        await db.schema.alterTable(table).dropColumn('video_id').execute();
      }
    },
  };
}
