import type { Services } from '../../services.js';
import { qqOAuthProvider, wechatOAuthProvider } from './real.js';
import { sandboxOAuthProvider } from './sandbox.js';
import type { OAuthProvider, OAuthProviderId } from './types.js';

export * from './types.js';

const providers = new WeakMap<Services, Map<OAuthProviderId, OAuthProvider | null>>();

/**
 * The provider the settings choose: the real app when its id and secret are set, else the
 * sandbox when the sandbox is on, else none (that sign-in is not offered).
 */
export function oauthProvider(services: Services, id: OAuthProviderId): OAuthProvider | null {
  let chosen = providers.get(services);
  if (chosen === undefined) {
    chosen = new Map();
    providers.set(services, chosen);
  }
  if (!chosen.has(id)) {
    const { config } = services;
    const app = id === 'wx' ? config.wechatApp : config.qqApp;
    let provider: OAuthProvider | null = null;
    if (app !== undefined) provider = id === 'wx' ? wechatOAuthProvider(app) : qqOAuthProvider(app);
    else if (config.sandbox) provider = sandboxOAuthProvider(id, config.appSecret, services.now, services.db);
    chosen.set(id, provider);
  }
  return chosen.get(id) ?? null;
}

/** Tests put a provider of their own in place. */
export function useOAuthProvider(services: Services, provider: OAuthProvider): void {
  let chosen = providers.get(services);
  if (chosen === undefined) {
    chosen = new Map();
    providers.set(services, chosen);
  }
  chosen.set(provider.id, provider);
}
