import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Services } from '../../services.js';
import { httpGatewaySmsProvider } from './http-gateway.js';
import { sandboxSmsProvider } from './sandbox.js';
import { SmsSendError, type SmsProvider } from './types.js';

export type { SmsMessage, SmsProvider } from './types.js';

/** Without a gateway outside the sandbox nothing can be sent: every send fails, and the user is told so. */
const noGateway: SmsProvider = {
  name: 'none',
  send: () => Promise.reject(new SmsSendError('no SMS gateway configured and the sandbox is off')),
};

/**
 * The provider the settings choose: the HTTP gateway when one is configured, else the sandbox
 * while it is on. The start refuses the remaining case; this is the guard behind it.
 */
function chooseSmsProvider(services: Services): SmsProvider {
  const { smsGateway, sandbox } = services.config;
  return smsGateway ? httpGatewaySmsProvider(smsGateway) : sandbox ? sandboxSmsProvider(services.db, services.now) : noGateway;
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
