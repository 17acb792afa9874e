import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Services } from '../../services.js';
import { qqOAuthProvider, wechatOAuthProvider } from './real.js';
import { sandboxOAuthProvider } from './sandbox.js';
import type { OAuthProvider, OAuthProviderId } from './types.js';

export * from './types.js';

/** The sign-in provider of each id, or null where that sign-in is not offered. */
export type OAuthProviders = Record<OAuthProviderId, OAuthProvider | null>;

/**
 * The provider the settings choose: the real app when its id and secret are set, else the
 * sandbox when the sandbox is on, else none (that sign-in is not offered).
 */
export function chooseOAuthProvider(services: Services, id: OAuthProviderId): OAuthProvider | null {
  const { config } = services;
  const app = id === 'wx' ? config.wechatApp : config.qqApp;
  if (app !== undefined) return id === 'wx' ? wechatOAuthProvider(app) : qqOAuthProvider(app);
  return config.sandbox ? sandboxOAuthProvider(id, config.appSecret, services.now, services.db) : null;
}

/** Attaches the chosen sign-in providers once, as `app.oauth`. */
export const oauthProvidersPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('oauth', { wx: chooseOAuthProvider(app.services, 'wx'), qq: chooseOAuthProvider(app.services, 'qq') });
  },
  { name: 'oauth-providers', dependencies: ['services'] },
);

/** Tests put a provider of their own in place. */
export function useOAuthProvider(app: FastifyInstance, provider: OAuthProvider): void {
  app.oauth[provider.id] = provider;
}

declare module 'fastify' {
  interface FastifyInstance {
    oauth: OAuthProviders;
  }
}
