import type { Config } from './config.js';
import type { Db } from './db/index.js';
import { checkDemoAccounts } from './db/seed/demo-sign-ins.js';
import { clearOutbox } from './providers/sms/sandbox.js';

/**
 * What must hold before the service answers anyone: no demo account with the published
 * password in production, and outside the sandbox no readable SMS code left in the outbox
 * (from an earlier start with the sandbox on).
 */
export async function runStartChecks(db: Db, config: Config): Promise<void> {
  await checkDemoAccounts(db, config);
  if (!config.sandbox) await clearOutbox(db);
}
