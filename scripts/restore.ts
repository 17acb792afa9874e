/**
 * `npm run restore -- FILE [--force]`: puts a backup made by `npm run backup` in place, then
 * checks the books of what was restored.
 * SQLite: the service must be stopped; its file (with its log) is kept as velkaro.db.replaced-<stamp>;
 * --force after a crash, when the log is left behind. PostgreSQL: DATABASE_URL must name a new,
 * empty database (createdb); the restore is one transaction.
 * Exits with 1 when the restored books do not balance, 2 when the restore cannot be made.
 */
import { parseArgs } from 'node:util';
import path from 'node:path';
import { openPostgres, openSqlite } from '../server/db/index.js';
import { BackupError, restorePostgres, restoreSqlite, serviceDatabase } from '../server/ops/backup.js';
import { describeReport, reconcile } from '../server/ops/reconcile.js';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({ options: { force: { type: 'boolean' } }, allowPositionals: true });
  const [file] = positionals;
  if (file === undefined) throw new BackupError('name the backup file: npm run restore -- FILE');
  const backup = path.resolve(file);
  const target = serviceDatabase(process.env);
  if (target.kind === 'sqlite') {
    const { replaced } = restoreSqlite(backup, target.file, { force: values.force === true });
    console.log(`restored ${backup} to ${target.file}${replaced === null ? '' : `; the file it replaced is ${replaced}`}`);
  } else {
    await restorePostgres(backup, target.url);
    console.log(`restored ${backup} into the database of DATABASE_URL`);
  }
  const handle = target.kind === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url);
  try {
    const report = await reconcile(handle.db);
    for (const line of describeReport(report)) console.log(line);
    if (!report.ok) process.exitCode = 1;
  } finally {
    await handle.close();
  }
}

main().catch((error: unknown) => {
  console.error(`restore: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
});
