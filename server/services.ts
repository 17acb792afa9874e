import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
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
