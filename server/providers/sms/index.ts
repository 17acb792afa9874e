import type { Services } from '../../services.js';
import { httpGatewaySmsProvider } from './http-gateway.js';
import { sandboxSmsProvider } from './sandbox.js';
import { SmsSendError, type SmsProvider } from './types.js';

export type { SmsMessage, SmsProvider } from './types.js';

const providers = new WeakMap<Services, SmsProvider>();

/** Without a gateway outside the sandbox nothing can be sent: every send fails, and the user is told so. */
const noGateway: SmsProvider = {
  name: 'none',
  send: () => Promise.reject(new SmsSendError('no SMS gateway configured and the sandbox is off')),
};

/**
 * The provider the settings choose: the HTTP gateway when one is configured, else the sandbox
 * while it is on. The start refuses the remaining case; this is the guard behind it.
 */
export function smsProvider(services: Services): SmsProvider {
  let provider = providers.get(services);
  if (provider === undefined) {
    const { smsGateway, sandbox } = services.config;
    provider = smsGateway ? httpGatewaySmsProvider(smsGateway) : sandbox ? sandboxSmsProvider(services.db, services.now) : noGateway;
    providers.set(services, provider);
  }
  return provider;
}

/** Tests put a provider of their own in place. */
export function useSmsProvider(services: Services, provider: SmsProvider): void {
  providers.set(services, provider);
}
