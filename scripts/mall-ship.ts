/**
 * `npm run mall:ship -- <orderno> <tracking number>`: the operator ships a mall order that awaits
 * shipment (state 2 → 3, with its tracking number), on the service's database: PostgreSQL when
 * DATABASE_URL is set, otherwise the SQLite file under DATA_DIR (default data/). A shipped order
 * counts as received a set number of days later. Exits with 1 when no such order awaits shipment.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openPostgres, openSqlite, type DbHandle } from '../server/db/index.js';
import { RECEIPT_DAYS, shipOrder } from '../server/modules/mall/orders.js';

function openServiceDatabase(): DbHandle {
  const url = process.env.DATABASE_URL;
  if (url) return openPostgres(url);
  const file = path.join(path.resolve(process.env.DATA_DIR || 'data'), 'velkaro.db');
  if (!fs.existsSync(file)) throw new Error(`no database at ${file} (set DATA_DIR or DATABASE_URL)`);
  return openSqlite(file);
}

async function main(): Promise<void> {
  const [orderno = '', trackingNo = ''] = process.argv.slice(2).map((arg) => arg.trim());
  if (orderno === '' || trackingNo === '' || trackingNo.length > 64) {
    console.error('usage: npm run mall:ship -- <orderno> <tracking number (at most 64 characters)>');
    process.exitCode = 1;
    return;
  }
  const handle = openServiceDatabase();
  try {
    const shipped = await shipOrder(handle.db, orderno, trackingNo, Date.now());
    console.log(shipped ? `shipped ${orderno} (${trackingNo}); it counts as received after ${RECEIPT_DAYS} days` : `no order ${orderno} awaits shipment`);
    process.exitCode = shipped ? 0 : 1;
  } finally {
    await handle.close();
  }
}

main().catch((error: unknown) => {
  console.error(`mall:ship: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
});
