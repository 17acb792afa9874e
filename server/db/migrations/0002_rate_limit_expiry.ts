/*
 * Adds an indexed expires_at to rate_limits and takes it away again.
 */
import type { Kysely, Migration } from 'kysely';

/** Counters remember when their window ends, so finished ones can be deleted. */
export function rateLimitExpiryMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The default fills existing rows: with 0 they count as long expired.
      await db.schema
        .alterTable('rate_limits')
        .addColumn('expires_at', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('rate_limits_expires').on('rate_limits').column('expires_at').execute();
    },
    async down(db: Kysely<unknown>) {
      // The index goes first, because SQLite will not drop an indexed column.
      await db.schema.dropIndex('rate_limits_expires').execute();
      await db.schema.alterTable('rate_limits').dropColumn('expires_at').execute();
    },
  };
}
