/**
 * `npm run exam -- ticket …` / `npm run exam -- grade …`: the operator's exam commands on the
 * service's database (PostgreSQL when DATABASE_URL is set, else the SQLite file under DATA_DIR).
 * See docs/server.md for the options. Exits with 1 when the command is refused.
 */
import { runExamCommand } from '../server/modules/exams/operator.js';
import { databaseSettingsFromEnv, runCommand, withServiceDatabase } from './service-database.js';

runCommand(
  'exam',
  () => withServiceDatabase(databaseSettingsFromEnv(), async (handle) => console.log(await runExamCommand(handle.db, process.argv.slice(2), Date.now()))),
  () => 1,
);
