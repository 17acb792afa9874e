/**
 * `npm run reconcile`: checks that the books balance (every balance equals the sum of its ledger
 * rows, every paid order has its ledger rows) on the service's database: PostgreSQL when
 * DATABASE_URL is set, otherwise the SQLite file under DATA_DIR (default data/). Reads only.
 * Exits with 1 when anything does not match, 2 when the database cannot be read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openPostgres, openSqlite, type DbHandle } from '../server/db/index.js';
import { describeReport, reconcile } from '../server/modules/wallet/reconcile.js';

function openServiceDatabase(): DbHandle {
  const url = process.env.DATABASE_URL;
  if (url) return openPostgres(url);
  const file = path.join(path.resolve(process.env.DATA_DIR || 'data'), 'velkaro.db');
  // Opening a missing file would create an empty database and report it balanced.
  if (!fs.existsSync(file)) throw new Error(`no database at ${file} (set DATA_DIR or DATABASE_URL)`);
  return openSqlite(file);
}

async function main(): Promise<void> {
  const handle = openServiceDatabase();
  try {
    const report = await reconcile(handle.db);
    for (const line of describeReport(report)) console.log(line);
    process.exitCode = report.ok ? 0 : 1;
  } finally {
    await handle.close();
  }
}

main().catch((error: unknown) => {
  // The connection string may hold a password; the message of a failed query does not repeat it.
  console.error(`reconcile: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
});
