/**
 * `npm run storage:check`: lists the store the settings name (the bucket, or the uploads
 * folder) against every file the database refers to, and lists the video packages that runs
 * stored and never published, one line per package. Reads only. Exits with 1 when a referenced
 * file is missing, 2 when the database or the store cannot be read. Same settings as the service.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../server/config.js';
import { openDatabase } from '../server/db/index.js';
import { checkStorage, describeStorageReport } from '../server/ops/storage-check.js';
import { storageFromConfig } from '../server/providers/storage/index.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const file = path.join(config.dataDir, 'velkaro.db');
  // Opening a missing file would create an empty database and find nothing missing.
  if (config.databaseUrl === undefined && !fs.existsSync(file)) throw new Error(`no database at ${file} (set DATA_DIR or DATABASE_URL)`);
  const handle = openDatabase(config);
  try {
    const report = await checkStorage(handle.db, storageFromConfig(config));
    for (const line of describeStorageReport(report)) console.log(line);
    process.exitCode = report.ok ? 0 : 1;
  } finally {
    await handle.close();
  }
}

main().catch((error: unknown) => {
  console.error(`storage check: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
});
