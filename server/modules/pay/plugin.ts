import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { registerRoutes } from '../../http/route.js';
import { registerNotifyRoute } from './notify-route.js';
import { payRoutes } from './routes.js';

export const routes = payRoutes;

/** The pay module: its API endpoints and the payment providers' notification route. */
export default fp(
  async (app: FastifyInstance) => {
    registerRoutes(app, routes);
    await registerNotifyRoute(app);
  },
  { name: 'pay-module', dependencies: ['services', 'payment-provider'], encapsulate: true },
);
