import type { Config } from './config.js';
import type { Db, DbKind } from './db/index.js';
import type { PictureSlots } from './pictures/slots.js';
import type { StorageProvider } from './providers/storage/types.js';

/** What handlers reach besides their request: built once per app instance. */
export interface Services {
  config: Config;
  db: Db;
  dbKind: DbKind;
  /** Where uploaded and generated files are kept. */
  storage: StorageProvider;
  /** Picture decoding slots shared by every upload route of this instance. */
  pictureSlots: PictureSlots;
  /** The clock, replaceable in tests. */
  now: () => number;
}
