import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Services } from '../../services.js';
import { NOTIFY_PATH } from './notify-path.js';
import { alipayPaymentProvider } from './alipay.js';
import { sandboxPaymentProvider } from './sandbox.js';
import type { PaymentChannel, PaymentProvider } from './types.js';
import { wechatPaymentProvider, type HttpPost } from './wechat.js';

export type * from './types.js';

import { PaymentUnavailable } from './types.js';

export { PaymentUnavailable } from './types.js';

/** Without a provider outside the sandbox no payment can be started, and no notification is taken. */
const noProvider: PaymentProvider = {
  name: 'none',
  alipayOrder: () => Promise.reject(new PaymentUnavailable('no payment provider configured and the sandbox is off')),
  wechatOrder: () => Promise.reject(new PaymentUnavailable('no payment provider configured and the sandbox is off')),
  verifyNotification: async () => ({ ok: false, reason: 'malformed', orderno: '' }),
  acknowledge: () => ({ status: 404, type: 'text/plain; charset=utf-8', body: 'fail' }),
};

/** The provider of each channel, and the providers by the name their notifications come in under. */
export interface PaymentProviders {
  forChannel(channel: PaymentChannel): PaymentProvider;
  byName(name: string): PaymentProvider | undefined;
}

const fetchPost: HttpPost = async (url, init) => {
  const reply = await fetch(url, { method: 'POST', headers: init.headers, body: init.body, signal: AbortSignal.timeout(10_000) });
  return { status: reply.status, headers: Object.fromEntries(reply.headers.entries()), body: await reply.text() };
};

/**
 * The providers the settings choose, per channel: Alipay and WeChat Pay where their keys are
 * configured, else the sandbox while it is on, else none (payments unavailable).
 */
export function choosePaymentProviders(services: Services, post: HttpPost = fetchPost): PaymentProviders {
  const { config } = services;
  const fallback = config.sandbox ? sandboxPaymentProvider(config.appSecret) : noProvider;
  const notifyUrl = (name: string) => `${config.publicOrigin}${NOTIFY_PATH}/${name}`;
  const channels: Record<PaymentChannel, PaymentProvider> = {
    alipay: config.alipay === undefined ? fallback : alipayPaymentProvider(config.alipay, notifyUrl('alipay')),
    wechat: config.wechatPay === undefined ? fallback : wechatPaymentProvider(config.wechatPay, notifyUrl('wechat'), post),
  };
  const named = new Map([channels.alipay, channels.wechat].filter((provider) => provider !== noProvider).map((provider) => [provider.name, provider]));
  return { forChannel: (channel) => channels[channel], byName: (name) => named.get(name) };
}

/** Attaches the chosen payment providers once, as `app.payment`. */
export const paymentProviderPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('payment', choosePaymentProviders(app.services));
  },
  { name: 'payment-provider', dependencies: ['services'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    payment: PaymentProviders;
  }
}
