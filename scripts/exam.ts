/**
 * `npm run exam -- ticket …` / `npm run exam -- grade …`: the operator's exam commands on the
 * service's database (PostgreSQL when DATABASE_URL is set, else the SQLite file under DATA_DIR).
 * See docs/server.md for the options. Exits with 1 when the command is refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openPostgres, openSqlite, type DbHandle } from '../server/db/index.js';
import { runExamCommand } from '../server/modules/exam/operator.js';

function openServiceDatabase(): DbHandle {
  const url = process.env.DATABASE_URL;
  if (url) return openPostgres(url);
  const file = path.join(path.resolve(process.env.DATA_DIR || 'data'), 'velkaro.db');
  if (!fs.existsSync(file)) throw new Error(`no database at ${file} (set DATA_DIR or DATABASE_URL)`);
  return openSqlite(file);
}

async function main(): Promise<void> {
  const handle = openServiceDatabase();
  try {
    console.log(await runExamCommand(handle.db, process.argv.slice(2), Date.now()));
  } finally {
    await handle.close();
  }
}

main().catch((error: unknown) => {
  console.error(`exam: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
