import type { Kysely, Migration } from 'kysely';

/** Authorisation codes of the sandbox sign-in that were exchanged, so each serves once across processes. */
export function usedOAuthCodesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('used_oauth_codes')
        .addColumn('code_hash', 'text', (col) => col.primaryKey())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('used_oauth_codes_expires').on('used_oauth_codes').column('expires_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('used_oauth_codes').execute();
    },
  };
}
