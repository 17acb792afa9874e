import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { registerRoutes, type ApiRoute } from './route.js';

/** An API module as the app holds it: its plugin, with the folder name and the routes it serves. */
export type ApiModule = FastifyPluginAsync & {
  /** The module's folder under server/modules/ (its plugin is named `<folder>-module`). */
  readonly folder: string;
  /** Every endpoint it serves, in the order it registers them. */
  readonly routes: readonly ApiRoute[];
};

/**
 * An API module as an encapsulated Fastify plugin: its routes (and whatever `extend` adds after
 * them: hooks, sockets, routes outside the API) stay inside it, while it names itself and the
 * support plugins it needs, so a missing one fails the start with the module's name. The routes
 * stay readable on the plugin, so the service's list of endpoints is computed from its modules.
 */
export function apiModule(
  folder: string,
  routes: readonly ApiRoute[],
  dependencies: readonly string[] = [],
  extend?: (app: FastifyInstance) => Promise<void> | void,
): ApiModule {
  const plugin = fp(
    async (app: FastifyInstance) => {
      registerRoutes(app, routes);
      if (extend !== undefined) await extend(app);
    },
    { name: `${folder}-module`, dependencies: ['services', ...dependencies], encapsulate: true },
  );
  return Object.assign(plugin, { folder, routes });
}
