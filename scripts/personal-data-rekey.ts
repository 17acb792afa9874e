/**
 * `npm run personal-data:rekey [-- --check] [--batch N]`: after a key rotation, seals every
 * stored identity and account number, and every identity-card picture in the store (the bucket
 * or the uploads folder, as the settings name it), again under PERSONAL_DATA_KEY (opening old
 * ones with PERSONAL_DATA_KEY_PREVIOUS), and the console's authenticator secrets under APP_SECRET (opening
 * old ones with APP_SECRET_PREVIOUS). With --check it only counts. Safe to stop and run again,
 * and while the service runs. Uses the service's database (PostgreSQL when DATABASE_URL is set,
 * otherwise the SQLite file under DATA_DIR) and settings, read from the environment as the
 * service reads them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { consoleSealingKeys, operatorTotpSecrets } from '../server/admin/secrets.js';
import { ConfigError, loadConfig } from '../server/config.js';
import { openPostgres, openSqlite, type DbHandle } from '../server/db/index.js';
import { storageFromConfig } from '../server/providers/storage/index.js';
import { personalDataColumns, personalDataKeyOf, personalSealingKeys } from '../server/modules/new_plus/index.js';
import { RekeyUsageError, runRekeyCommand, type SealedFamily } from '../server/modules/new_plus/rekey-command.js';

function openServiceDatabase(databaseUrl: string | undefined, dataDir: string): DbHandle {
  if (databaseUrl !== undefined) return openPostgres(databaseUrl);
  const file = path.join(dataDir, 'velkaro.db');
  if (!fs.existsSync(file)) throw new Error(`no database at ${file} (set DATA_DIR or DATABASE_URL)`);
  return openSqlite(file);
}

async function main(): Promise<void> {
  const config = loadConfig();
  const personalKeys = personalDataKeyOf(config);
  const families: SealedFamily[] = [
    {
      label: 'personal-data',
      columns: personalDataColumns,
      keys: personalSealingKeys(personalKeys),
      documents: { storage: storageFromConfig(config), keys: personalKeys },
      keySetting: 'PERSONAL_DATA_KEY',
      previousSetting: 'PERSONAL_DATA_KEY_PREVIOUS',
      hasPrevious: config.personalDataKeyPrevious !== null,
    },
  ];
  if (process.env.APP_SECRET) {
    families.push({
      label: 'console secret',
      columns: [operatorTotpSecrets],
      keys: consoleSealingKeys(config),
      keySetting: 'APP_SECRET',
      previousSetting: 'APP_SECRET_PREVIOUS',
      hasPrevious: config.appSecretPrevious !== undefined,
    });
  } else {
    // A secret made up for this run would call every stored one unreadable.
    console.log('APP_SECRET is not set: the console authenticator secrets are left as they are');
  }
  const handle = openServiceDatabase(config.databaseUrl, config.dataDir);
  try {
    process.exitCode = await runRekeyCommand(handle.db, families, process.argv.slice(2), (line) => console.log(line));
  } finally {
    await handle.close();
  }
}

main().catch((error: unknown) => {
  console.error(`personal-data:rekey: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = error instanceof RekeyUsageError || error instanceof ConfigError ? 1 : 2;
});
