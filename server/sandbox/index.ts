import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { registerOAuthPage } from './oauth-page.js';
import { registerPayPage } from './pay-page.js';
import { registerSmsPage } from './sms-page.js';

/** The sandbox providers' pages exist only while the sandbox is on; otherwise their paths are 404. */
function registerSandboxPages(app: FastifyInstance, services: Services): void {
  if (!services.config.sandbox) return;
  registerSmsPage(app, services);
  registerOAuthPage(app, services);
  registerPayPage(app, services);
}

export const sandboxPagesPlugin = fp(
  async (app: FastifyInstance) => {
    registerSandboxPages(app, app.services);
  },
  { name: 'sandbox-pages', dependencies: ['services'] },
);
