/**
 * `npm run teacher -- <command>`: the operator's decisions about teacher applications and
 * withdrawals (see the usage lines), on the service's database: PostgreSQL when DATABASE_URL is
 * set, otherwise the SQLite file under DATA_DIR (default data/). Reads the service's settings
 * (PERSONAL_DATA_KEY, storage) from the environment like the service does.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../server/config.js';
import { openPostgres, openSqlite, type DbHandle } from '../server/db/index.js';
import { OperatorError, runOperatorCommand } from '../server/modules/new_plus/operator.js';
import { personalDataKeyOf } from '../server/modules/new_plus/personal-data.js';
import { storageFromConfig } from '../server/providers/storage/index.js';

function openServiceDatabase(databaseUrl: string | undefined, dataDir: string): DbHandle {
  if (databaseUrl !== undefined) return openPostgres(databaseUrl);
  const file = path.join(dataDir, 'velkaro.db');
  if (!fs.existsSync(file)) throw new Error(`no database at ${file} (set DATA_DIR or DATABASE_URL)`);
  return openSqlite(file);
}

async function main(): Promise<void> {
  const config = loadConfig();
  const handle = openServiceDatabase(config.databaseUrl, config.dataDir);
  try {
    const lines = await runOperatorCommand(
      {
        db: handle.db,
        storage: storageFromConfig(config),
        personalDataKey: personalDataKeyOf(config),
        documentRetentionDays: config.documentRetentionDays,
        now: Date.now(),
      },
      process.argv.slice(2),
    );
    for (const line of lines) console.log(line);
  } finally {
    await handle.close();
  }
}

main().catch((error: unknown) => {
  console.error(`teacher: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = error instanceof OperatorError ? 1 : 2;
});
