import type { Config } from './config.js';
import type { Db, DbKind } from './db/index.js';

/** What handlers reach besides their request: built once per app instance. */
export interface Services {
  config: Config;
  db: Db;
  dbKind: DbKind;
  /** The clock, replaceable in tests. */
  now: () => number;
}
