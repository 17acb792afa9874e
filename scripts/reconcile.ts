/**
 * `npm run reconcile`: checks that the books balance (every balance equals the sum of its ledger
 * rows, every paid order has its ledger rows) on the service's database: PostgreSQL when
 * DATABASE_URL is set, otherwise the SQLite file under DATA_DIR (default data/). Reads only.
 * Exits with 1 when anything does not match, 2 when the database cannot be read.
 */
import { describeReport, reconcile } from '../server/ops/reconcile.js';
import { databaseSettingsFromEnv, runCommand, withServiceDatabase } from './service-database.js';

runCommand(
  'reconcile',
  () =>
    withServiceDatabase(databaseSettingsFromEnv(), async (handle) => {
      const report = await reconcile(handle.db);
      for (const line of describeReport(report)) console.log(line);
      process.exitCode = report.ok ? 0 : 1;
    }),
  () => 2,
);
