import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Services } from '../../services.js';
import { httpGatewaySmsProvider } from './http-gateway.js';
import { sandboxSmsProvider } from './sandbox.js';
import type { SmsProvider } from './types.js';

export type { SmsMessage, SmsProvider } from './types.js';

/** The provider the settings choose: the HTTP gateway when one is configured, else the sandbox. */
export function chooseSmsProvider(services: Services): SmsProvider {
  return services.config.smsGateway ? httpGatewaySmsProvider(services.config.smsGateway) : sandboxSmsProvider(services.db, services.now);
}

/** Attaches the chosen SMS provider once, as `app.sms`. */
export const smsProviderPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('sms', chooseSmsProvider(app.services));
  },
  { name: 'sms-provider', dependencies: ['services'] },
);

/** Tests put a provider of their own in place (every module reads the one attached to the app). */
export function useSmsProvider(app: FastifyInstance, provider: SmsProvider): void {
  app.sms = provider;
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider;
  }
}
