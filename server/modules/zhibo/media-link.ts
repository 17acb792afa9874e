import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { startMediaServer, type MediaServer } from '../../providers/streaming/media-server.js';
import { acceptPublish } from './hooks.js';
import { liveStateOf } from './live-state.js';

const servers = new WeakMap<Services, MediaServer>();

/** The embedded media server of this service, when it runs. */
export function mediaServerOf(services: Services): MediaServer | undefined {
  return servers.get(services);
}

/** Starts the embedded media server with the service (unless LIVE_RTMP_PORT is 0) and stops it with the service. */
export function attachMediaServer(app: FastifyInstance, services: Services): void {
  const { config } = services;
  if (config.liveRtmpPort === 0) return;
  app.addHook('onReady', async () => {
    const server = await startMediaServer({
      rtmpPort: config.liveRtmpPort,
      bind: config.liveMediaBind,
      dataDir: config.dataDir,
      log: app.log,
      onPublish: async (name, query) => {
        const decision = await acceptPublish(services, name, query);
        if (!decision.ok) app.log.info({ reason: decision.reason }, 'live publish refused');
        return decision.ok;
      },
      onEnd: (name) => {
        liveStateOf(services).ended(name);
      },
    });
    servers.set(services, server);
  });
  app.addHook('onClose', async () => {
    await servers.get(services)?.stop();
    servers.delete(services);
  });
}
