/**
 * `npm run teacher -- <command>`: the operator's decisions about teacher applications and
 * withdrawals (see the usage lines), on the service's database: PostgreSQL when DATABASE_URL is
 * set, otherwise the SQLite file under DATA_DIR (default data/). Reads the service's settings
 * (PERSONAL_DATA_KEY, storage) from the environment like the service does.
 */
import { loadConfig } from '../server/config.js';
import { personalDataKeyOf } from '../server/modules/new_plus/index.js';
// The command runs beside the module's surface: it reaches into the console's audited actions.
import { OperatorError, runOperatorCommand } from '../server/modules/new_plus/operator.js';
import { storageFromConfig } from '../server/providers/storage/index.js';
import { runCommand, withServiceDatabase } from './service-database.js';

async function main(): Promise<void> {
  const config = loadConfig();
  await withServiceDatabase(config, async (handle) => {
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
  });
}

runCommand('teacher', main, (error) => (error instanceof OperatorError ? 1 : 2));
