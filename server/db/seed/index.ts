import type { Db } from '../index.js';
import { seedRegions } from './regions.js';

export interface SeedOptions {
  /** Also load the demo content (courses, news, accounts…), not just reference data. */
  demo: boolean;
}

/** Reference data is always loaded; each seeder is idempotent, so this runs at every start. */
export async function seedDatabase(db: Db, _options: SeedOptions): Promise<void> {
  await seedRegions(db);
}
