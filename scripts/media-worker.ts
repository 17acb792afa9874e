/**
 * `npm run media:worker`: runs transcoding workers without the web service, on the database and
 * store the settings name (DATABASE_URL or the SQLite file under DATA_DIR; S3_* or UPLOADS_DIR),
 * for machines that only transcode. MEDIA_WORKERS sets how many jobs run at once (default 1).
 * Stops on SIGTERM or SIGINT, handing running jobs back to the queue.
 */
import pino from 'pino';
import { ConfigError, loadConfig } from '../server/config.js';
import { openDatabase } from '../server/db/index.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { storageFromConfig } from '../server/providers/storage/index.js';
import { startMediaWorkers } from '../server/media/worker.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const log = pino({ level: config.logLevel });
  const database = openDatabase(config);
  await migrateToLatest(database);
  const workers = startMediaWorkers(
    { db: database.db, dbKind: database.kind, storage: storageFromConfig(config), media: config.media, log, now: Date.now },
    Math.max(1, config.media.workers),
  );
  log.info({ workers: Math.max(1, config.media.workers) }, 'media workers running');
  const stop = () => {
    void workers
      .stop()
      .then(() => database.close())
      .then(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(`media worker: ${error instanceof ConfigError || error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
