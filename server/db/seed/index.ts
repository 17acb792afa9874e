import type { Db } from '../index.js';
import type { StorageProvider } from '../../providers/storage/types.js';
import { seedRegions } from './regions.js';
import { seedSchools } from './schools.js';
import { seedAgreements, seedDemoAccounts } from './accounts.js';
import { seedContent } from './content/index.js';
import { seedLive } from './live.js';
import { seedMall } from './mall.js';
import { PUBLISHED_DEMO_PASSWORD } from './demo-password.js';
import { seedPaymentOffers } from './payments.js';

export interface SeedOptions {
  /** Also load the demo content (courses, news, accounts…), not just reference data. */
  demo: boolean;
  /** Where generated pictures (school emblems…) are written; without it only rows are seeded. */
  storage?: StorageProvider;
  /** Password of the demo accounts the seed creates (DEMO_PASSWORD). */
  demoPassword?: string;
}

/** Reference data is always loaded; each seeder is idempotent, so this runs at every start. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  await seedRegions(db);
  await seedSchools(db, options.storage === undefined ? {} : { storage: options.storage });
  await seedAgreements(db, Date.now());
  await seedPaymentOffers(db, Date.now());
  // Before the content: it grants the demo student beans.
  const password = options.demoPassword ?? PUBLISHED_DEMO_PASSWORD;
  if (options.demo) await seedDemoAccounts(db, Date.now(), password);
  if (options.demo) await seedContent(db, { ...(options.storage === undefined ? {} : { storage: options.storage }), password });
  if (options.demo) await seedLive(db, options.storage === undefined ? {} : { storage: options.storage });
  if (options.demo) await seedMall(db, options.storage === undefined ? {} : { storage: options.storage });
}
