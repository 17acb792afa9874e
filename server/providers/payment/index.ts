import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Services } from '../../services.js';
import { sandboxPaymentProvider } from './sandbox.js';
import type { PaymentProvider } from './types.js';

export type * from './types.js';

/** Thrown by the provider when no payment can be started; the user is told payments are unavailable. */
export class PaymentUnavailable extends Error {}

/** Without a provider outside the sandbox no payment can be started, and no notification is taken. */
const noProvider: PaymentProvider = {
  name: 'none',
  alipayOrder: () => Promise.reject(new PaymentUnavailable('no payment provider configured and the sandbox is off')),
  wechatOrder: () => Promise.reject(new PaymentUnavailable('no payment provider configured and the sandbox is off')),
  verifyNotification: async () => ({ ok: false, reason: 'malformed', orderno: '' }),
  acknowledge: () => ({ status: 404, type: 'text/plain; charset=utf-8', body: 'fail' }),
};

/** The provider the settings choose: the sandbox while it is on, else none. */
export function choosePaymentProvider(services: Services): PaymentProvider {
  return services.config.sandbox ? sandboxPaymentProvider(services.config.appSecret) : noProvider;
}

/** Attaches the chosen payment provider once, as `app.payment`. */
export const paymentProviderPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('payment', choosePaymentProvider(app.services));
  },
  { name: 'payment-provider', dependencies: ['services'] },
);

/** Tests put a provider of their own in place. */
export function usePaymentProvider(app: FastifyInstance, provider: PaymentProvider): void {
  app.payment = provider;
}

declare module 'fastify' {
  interface FastifyInstance {
    payment: PaymentProvider;
  }
}
