import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { registerRoutes, type ApiRoute } from './route.js';

/**
 * An API module as an encapsulated Fastify plugin: its routes (and whatever it adds later:
 * hooks, decorators) stay inside it, while it names itself and the support plugins it needs,
 * so a missing one fails the start with the module's name.
 */
export function apiModule(name: string, routes: readonly ApiRoute[], dependencies: readonly string[] = []) {
  return fp(
    async (app: FastifyInstance) => {
      registerRoutes(app, routes);
    },
    { name: `${name}-module`, dependencies: ['services', ...dependencies], encapsulate: true },
  );
}
