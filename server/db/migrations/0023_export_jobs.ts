/*
 * Creates the export job table with an index on state and id, and drops them again when stepped
 * back. The two checks hold the same values as the format and state types in schema.ts, so a new
 * value there also needs a migration that widens the check.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { notNullDefault, withId } from './helpers.js';

/**
 * Console exports made by a job runner instead of inside the request: claimed with a lease like
 * the transcoding jobs, the file kept in the private store until housekeeping removes it.
 */
export function exportJobsMigration(isPostgres: boolean): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // An insert may leave out every column with a default: the job then starts queued, with 0
      // attempts and a lease_until of 0, which is earlier than any current time. max_attempts has
      // no default, so the inserter must set it.
      await withId(db.schema.createTable('export_jobs'), isPostgres)
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('format', 'text', (col) => col.notNull().check(sql`format in ('csv', 'xlsx')`))
        .addColumn('params_json', 'text', notNullDefault('{}'))
        .addColumn('state', 'text', (col) =>
          col
            .notNull()
            .defaultTo('queued')
            .check(sql`state in ('queued', 'running', 'done', 'failed', 'expired')`),
        )
        .addColumn('progress', 'integer', notNullDefault(0))
        .addColumn('attempts', 'integer', notNullDefault(0))
        .addColumn('max_attempts', 'integer', (col) => col.notNull())
        .addColumn('lease_owner', 'text')
        .addColumn('lease_until', 'bigint', notNullDefault(0))
        .addColumn('error', 'text', notNullDefault(''))
        .addColumn('file_key', 'text', notNullDefault(''))
        .addColumn('file_name', 'text', notNullDefault(''))
        .addColumn('rows', 'integer', notNullDefault(0))
        .addColumn('requested_by', 'integer', (col) => col.notNull())
        .addColumn('requested_name', 'text', (col) => col.notNull())
        .addColumn('requested_address', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addColumn('finished_at', 'bigint', notNullDefault(0))
        .execute();
      // With state first, the jobs of one state lie together in id order, so the lowest queued id
      // is found without a sort.
      await db.schema.createIndex('export_jobs_claim').on('export_jobs').columns(['state', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      // Dropping the table takes its index along; files named by file_key are not touched here.
      await db.schema.dropTable('export_jobs').execute();
    },
  };
}
