/**
 * `npm run mall:ship -- <orderno> <tracking number> [carrier]`: ships a mall order that awaits
 * shipment (state 2 → 3) as the console does, on the service's database: PostgreSQL when
 * DATABASE_URL is set, otherwise the SQLite file under DATA_DIR (default data/). A shipped order
 * counts as received a set number of days later. Exits with 1 when the order cannot be shipped.
 */
import { RECEIPT_DAYS } from '../server/modules/mall/orders.js';
import { COMMAND_ACTOR } from '../server/admin/operators/command.js';
import { shipMallOrderAudited } from '../server/admin/orders/actions.js';
import { OrderRefused } from '../server/modules/mall/operator-orders.js';
import { databaseSettingsFromEnv, runCommand, withServiceDatabase } from './service-database.js';

async function main(): Promise<void> {
  const [orderno = '', trackingNo = '', ...carrierWords] = process.argv.slice(2).map((arg) => arg.trim());
  if (orderno === '' || trackingNo === '') {
    console.error('usage: npm run mall:ship -- <orderno> <tracking number> [carrier, default 其他]');
    process.exitCode = 1;
    return;
  }
  const carrier = carrierWords.join(' ').trim() || '其他';
  await withServiceDatabase(databaseSettingsFromEnv(), async (handle) => {
    try {
      await shipMallOrderAudited(handle.db, COMMAND_ACTOR, orderno, { carrier, trackingNo }, Date.now());
      console.log(`shipped ${orderno} with ${carrier} (${trackingNo}); it counts as received after ${RECEIPT_DAYS} days`);
    } catch (error) {
      if (!(error instanceof OrderRefused)) throw error;
      console.error(`mall:ship: ${error.message}`);
      process.exitCode = 1;
    }
  });
}

runCommand('mall:ship', main, () => 2);
