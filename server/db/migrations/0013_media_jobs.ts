/*
 * Creates the tables that carry a video from its arrival to a finished transcoding job. An upload
 * collects its pieces and a live recording follows one broadcast; both can then point to a row in
 * `media_jobs` through `job_id`. That is why the jobs table is made first and dropped last. The
 * state columns are plain text limited by checks, so a new state or target needs a schema change
 * before code can write it. `live_rooms` must already exist.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { notNullDefault, withId } from './helpers.js';

/**
 * Durable video work: transcoding jobs claimed with a lease, operators' resumable uploads with
 * their pieces, and live broadcasts being recorded.
 */
export function mediaJobsMigration(isPostgres: boolean): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `target_id` has no foreign key because the table it belongs to depends on `target`. A new
      // row starts as `queued` with no lease owner and `lease_until` 0, a time long past, so it
      // counts as unleased. The attempt limit is stored per job and has no default, so whoever
      // inserts the row must choose it.
      await withId(db.schema.createTable('media_jobs'), isPostgres)
        // What the result becomes: a course's or a replay's video, or a new replay from a recording.
        .addColumn('target', 'text', (col) => col.notNull().check(sql`target in ('course', 'replay', 'recording')`))
        .addColumn('target_id', 'integer', (col) => col.notNull())
        .addColumn('source_key', 'text', (col) => col.notNull())
        .addColumn('source_chunks', 'integer', (col) => col.notNull())
        .addColumn('source_bytes', 'bigint', (col) => col.notNull())
        .addColumn('source_name', 'text', notNullDefault(''))
        .addColumn('state', 'text', (col) =>
          col
            .notNull()
            .defaultTo('queued')
            .check(sql`state in ('queued', 'running', 'done', 'failed')`),
        )
        .addColumn('progress', 'integer', notNullDefault(0))
        .addColumn('attempts', 'integer', notNullDefault(0))
        .addColumn('max_attempts', 'integer', (col) => col.notNull())
        .addColumn('lease_owner', 'text')
        .addColumn('lease_until', 'bigint', notNullDefault(0))
        .addColumn('error', 'text', notNullDefault(''))
        .addColumn('output', 'text', notNullDefault(''))
        .addColumn('duration_ms', 'bigint', notNullDefault(0))
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addColumn('finished_at', 'bigint', notNullDefault(0))
        .execute();
      // Lets a worker find the queued job with the lowest `id`, the one inserted first, without
      // scanning finished jobs.
      await db.schema.createIndex('media_jobs_claim').on('media_jobs').columns(['state', 'id']).execute();
      // Finds the jobs of one target in `id` order, so the newest can be read from the end.
      await db.schema.createIndex('media_jobs_target').on('media_jobs').columns(['target', 'target_id', 'id']).execute();

      // `recording` is not accepted as a target here, although jobs allow it: uploads are for
      // courses and replays. `job_id` may stay null, which lets an upload exist before its job.
      // `source_key` is unique, so two uploads cannot share one stored source.
      await withId(db.schema.createTable('media_uploads'), isPostgres)
        .addColumn('target', 'text', (col) => col.notNull().check(sql`target in ('course', 'replay')`))
        .addColumn('target_id', 'integer', (col) => col.notNull())
        .addColumn('file_name', 'text', (col) => col.notNull())
        .addColumn('total_bytes', 'bigint', (col) => col.notNull())
        .addColumn('chunk_bytes', 'integer', (col) => col.notNull())
        .addColumn('chunks', 'integer', (col) => col.notNull())
        .addColumn('source_key', 'text', (col) => col.notNull().unique())
        .addColumn('state', 'text', (col) =>
          col
            .notNull()
            .defaultTo('open')
            .check(sql`state in ('open', 'finished')`),
        )
        .addColumn('job_id', 'integer', (col) => col.references('media_jobs.id'))
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      // Keyed by upload and piece number, so a piece sent again meets its existing row instead of
      // adding another. Counting rows or adding up `bytes` therefore counts a repeated piece once.
      // The rows are deleted with their upload.
      await db.schema
        .createTable('media_upload_chunks')
        .addColumn('upload_id', 'integer', (col) => col.notNull().references('media_uploads.id').onDelete('cascade'))
        .addColumn('idx', 'integer', (col) => col.notNull())
        .addColumn('bytes', 'integer', (col) => col.notNull())
        .addColumn('sha256', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('media_upload_chunks_pk', ['upload_id', 'idx'])
        .execute();

      // `job_id` and `replay_id` are null until there is something to name, whereas an `ended_at`
      // of 0 means that no end has been recorded. Deleting the room deletes its recordings, but
      // not the jobs they point to.
      await withId(db.schema.createTable('live_recordings'), isPostgres)
        .addColumn('room_id', 'integer', (col) => col.notNull().references('live_rooms.id').onDelete('cascade'))
        .addColumn('teacher_id', 'integer', (col) => col.notNull())
        // One recording per broadcast: every broadcast has a stream name of its own.
        .addColumn('stream', 'text', (col) => col.notNull().unique())
        .addColumn('state', 'text', (col) =>
          col
            .notNull()
            .defaultTo('recording')
            .check(sql`state in ('recording', 'queued', 'empty')`),
        )
        .addColumn('job_id', 'integer', (col) => col.references('media_jobs.id'))
        .addColumn('replay_id', 'integer')
        .addColumn('started_at', 'bigint', (col) => col.notNull())
        .addColumn('ended_at', 'bigint', notNullDefault(0))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Recordings and uploads both reference `media_jobs`, and pieces reference `media_uploads`,
      // so this order never drops a table that is still referred to.
      for (const table of ['live_recordings', 'media_upload_chunks', 'media_uploads', 'media_jobs']) await db.schema.dropTable(table).execute();
    },
  };
}
