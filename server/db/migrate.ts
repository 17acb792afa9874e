import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { DbHandle } from './index.js';
import { migrationList } from './migrations/index.js';

class ListProvider implements MigrationProvider {
  constructor(private readonly isPostgres: boolean) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(migrationList.map(([name, make]) => [name, make(this.isPostgres)]));
  }
}

/** Brings the schema to the newest migration; throws with the failing migration's name. */
export async function migrateToLatest(handle: DbHandle): Promise<void> {
  const migrator = new Migrator({ db: handle.db, provider: new ListProvider(handle.kind === 'postgres') });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${reason}`);
  }
}
