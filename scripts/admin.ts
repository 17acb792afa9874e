/**
 * `npm run admin -- create <username> [--role admin]` and friends (see --help): operator
 * accounts on the service's database (PostgreSQL when DATABASE_URL is set, else the SQLite file
 * under DATA_DIR, default data/), migrated first so a fresh clone can make its first operator.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../server/db/index.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { runAdminCommand } from '../server/admin/operators/command.js';

async function main(): Promise<void> {
  const dataDir = path.resolve(process.env.DATA_DIR || 'data');
  if (!process.env.DATABASE_URL) fs.mkdirSync(dataDir, { recursive: true });
  const handle = openDatabase({ databaseUrl: process.env.DATABASE_URL || undefined, dataDir });
  try {
    await migrateToLatest(handle);
    const outcome = await runAdminCommand(handle.db, process.argv.slice(2), Date.now());
    for (const line of outcome.lines) (outcome.exitCode === 0 ? console.log : console.error)(line);
    process.exitCode = outcome.exitCode;
  } finally {
    await handle.close();
  }
}

main().catch((error: unknown) => {
  console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
});
