/*
 * Checks that a module registered without the plugins it depends on is rejected at registration,
 * with the missing names in the error.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { servicesPlugin, type Services } from '../services.js';
import { accountLinks } from './account-links.js';
import { authModule } from './accounts/plugin.js';

describe('API modules as plugins', () => {
  it('refuses to start a module whose support plugins are missing, naming them', async () => {
    const app = Fastify({ logger: false });
    await app.register(servicesPlugin, { services: {} as Services });
    await expect(app.register(authModule(accountLinks))).rejects.toThrow(/sms-provider.*accounts-module/);
    // Closing an app whose registration failed may reject as well, and that must not fail the
    // test.
    await app.close().catch(() => undefined);
  });
});
