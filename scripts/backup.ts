/**
 * `npm run backup -- [--out FILE]`: a backup of the service's database, taken while it runs.
 * SQLite (DATA_DIR/velkaro.db): an online copy, integrity-checked; PostgreSQL (DATABASE_URL):
 * pg_dump in the custom format. Default FILE: DATA_DIR/backups/velkaro-<UTC stamp>.sqlite|.pgdump.
 * Stored files are not in it: the bucket keeps its own copies (versioning), the uploads folder
 * is copied as files (docs/operations.md). Exits with 2 when the backup cannot be made.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { BackupError, backupSqlite, dumpPostgres, serviceDatabase, timeStamp } from '../server/ops/backup.js';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  const target = serviceDatabase(process.env);
  const dataDir = path.resolve(process.env.DATA_DIR?.trim() || 'data');
  const out = path.resolve(values.out ?? path.join(dataDir, 'backups', `velkaro-${timeStamp(new Date())}.${target.kind === 'sqlite' ? 'sqlite' : 'pgdump'}`));
  const started = Date.now();
  const { bytes } = target.kind === 'sqlite' ? await backupSqlite(target.file, out) : await dumpPostgres(target.url, out);
  console.log(
    `backup of the ${target.kind === 'sqlite' ? 'SQLite file' : 'PostgreSQL database'} written to ${out} (${bytes} bytes, ${Date.now() - started} ms)`,
  );
}

main().catch((error: unknown) => {
  // Messages never hold the connection string (its password goes to the tools by environment).
  console.error(`backup: ${error instanceof BackupError ? error.message : error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
});
