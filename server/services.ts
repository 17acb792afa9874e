import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from './config.js';
import type { Db, DbKind } from './db/index.js';
import type { FaultWatch } from './ops/faults.js';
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
  /** Database outages and a full disk: logged by start, end and counts, and reported by /health. */
  faults: FaultWatch;
}

/** Attaches the services once, as `app.services`: the support plugin every other one depends on. */
export const servicesPlugin = fp(
  async (app: FastifyInstance, options: { services: Services }) => {
    app.decorate('services', options.services);
  },
  { name: 'services' },
);

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
