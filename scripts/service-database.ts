/**
 * What the operator commands share: the service's database as its settings name it
 * (PostgreSQL when DATABASE_URL is set, otherwise the SQLite file under DATA_DIR, default
 * data/), closed when the command is done, and one line on failure.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type DbHandle } from '../server/db/index.js';

export interface DatabaseSettings {
  databaseUrl: string | undefined;
  dataDir: string;
}

/** The database settings alone, read from the environment as the service reads them. */
export function databaseSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): DatabaseSettings {
  return { databaseUrl: env.DATABASE_URL || undefined, dataDir: path.resolve(env.DATA_DIR || 'data') };
}

function openServiceDatabase(settings: DatabaseSettings): DbHandle {
  const file = path.join(settings.dataDir, 'velkaro.db');
  // Opening a missing file would make an empty database, and the command would act on nothing.
  if (settings.databaseUrl === undefined && !fs.existsSync(file)) throw new Error(`no database at ${file} (set DATA_DIR or DATABASE_URL)`);
  return openDatabase(settings);
}

/** Runs the work on the service's database and closes it after, whatever happened. */
export async function withServiceDatabase<R>(settings: DatabaseSettings, work: (handle: DbHandle) => Promise<R>): Promise<R> {
  const handle = openServiceDatabase(settings);
  try {
    return await work(handle);
  } finally {
    await handle.close();
  }
}

/** Runs a command; a failure is one line "name: message" and the exit code `exitCodeOf` gives it. */
export function runCommand(name: string, command: () => Promise<void>, exitCodeOf: (error: unknown) => number): void {
  command().catch((error: unknown) => {
    // The connection string may hold a password; the message of a failed query does not repeat it.
    console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = exitCodeOf(error);
  });
}
