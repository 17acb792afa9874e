import type { Kysely, Migration } from 'kysely';

/**
 * Video packages replaced on their course or replay: kept for a grace period (viewers in the
 * middle of the old video play it on), then removed from the store by the workers' housekeeping.
 */
export function mediaRetireMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('media_retired_packages')
        .addColumn('package', 'text', (col) => col.notNull())
        .addColumn('target', 'text', (col) => col.notNull())
        .addColumn('target_id', 'integer', (col) => col.notNull())
        .addColumn('retired_at', 'bigint', (col) => col.notNull())
        // A package two rows shared is retired from each, and kept until the later grace is over.
        .addPrimaryKeyConstraint('media_retired_packages_pk', ['package', 'target', 'target_id'])
        .execute();
      await db.schema.createIndex('media_retired_packages_due').on('media_retired_packages').column('retired_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('media_retired_packages').execute();
    },
  };
}
