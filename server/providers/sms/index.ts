import type { Services } from '../../services.js';
import { httpGatewaySmsProvider } from './http-gateway.js';
import { sandboxSmsProvider } from './sandbox.js';
import type { SmsProvider } from './types.js';

export type { SmsMessage, SmsProvider } from './types.js';

const providers = new WeakMap<Services, SmsProvider>();

/** The provider the settings choose: the HTTP gateway when one is configured, else the sandbox. */
export function smsProvider(services: Services): SmsProvider {
  let provider = providers.get(services);
  if (provider === undefined) {
    provider = services.config.smsGateway ? httpGatewaySmsProvider(services.config.smsGateway) : sandboxSmsProvider(services.db, services.now);
    providers.set(services, provider);
  }
  return provider;
}

/** Tests put a provider of their own in place. */
export function useSmsProvider(services: Services, provider: SmsProvider): void {
  providers.set(services, provider);
}
