import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { DbHandle } from './index.js';
import { migrationList } from './migrations/index.js';

class ListProvider implements MigrationProvider {
  constructor(private readonly isPostgres: boolean) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(migrationList.map(([name, make]) => [name, make(this.isPostgres)]));
  }
}

/**
 * On PostgreSQL the migration history lives in the connection's current schema. Named
 * explicitly, because the migrator otherwise takes a history table found in any other schema
 * of the database (another deployment, another test run) as its own.
 */
async function historySchema(handle: DbHandle): Promise<string | undefined> {
  if (handle.kind !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(handle.db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('the PostgreSQL search_path names no existing schema');
  return schema;
}

/** Brings the schema to the newest migration; throws with the failing migration's name. */
export async function migrateToLatest(handle: DbHandle): Promise<void> {
  const migrator = new Migrator({
    db: handle.db,
    provider: new ListProvider(handle.kind === 'postgres'),
    migrationTableSchema: await historySchema(handle),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${reason}`);
  }
}
