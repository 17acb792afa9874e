import type { Kysely, Migration } from 'kysely';
import { notNullDefault } from './helpers.js';

/**
 * Identity-card pictures are sealed at rest from now on. Pictures stored before are sealed by a
 * step at start (it needs the key and the store, which a migration has not): this flag says
 * which applications it has done, so it looks at each file once.
 */
export function sealedDocumentsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('teacher_applications').addColumn('documents_sealed', 'integer', notNullDefault(0)).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('teacher_applications').dropColumn('documents_sealed').execute();
    },
  };
}
