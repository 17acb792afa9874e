import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../../config.js';
import { embeddedLiveProvider } from './embedded.js';
import { nginxLiveProvider } from './nginx.js';
import type { LiveProvider } from './types.js';

export type { LiveBroadcasts, LiveProvider } from './types.js';
export { hlsAddressParts } from './nginx.js';

/** The media server the settings name (LIVE_PROVIDER): the embedded one unless nginx is chosen. */
export function chooseLiveProvider(config: Config): LiveProvider {
  return config.liveProvider === 'nginx' ? nginxLiveProvider(config) : embeddedLiveProvider(config);
}

/** Attaches the chosen live provider once, as `app.live`. */
export const liveProviderPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('live', chooseLiveProvider(app.services.config));
  },
  { name: 'live-provider', dependencies: ['services'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveProvider;
  }
}
