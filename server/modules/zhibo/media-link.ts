import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { startMediaServer, type MediaServer } from '../../providers/streaming/media-server.js';
import { acceptPublish } from './hooks.js';
import { endBroadcast, LIVE_HEARTBEAT_MS, touchBroadcast } from './live-state.js';

const servers = new WeakMap<Services, MediaServer>();

/** The embedded media server of this service, when it runs. */
export function mediaServerOf(services: Services): MediaServer | undefined {
  return servers.get(services);
}

/**
 * Starts the embedded media server with the service (unless LIVE_RTMP_PORT is 0 or nginx is the
 * live provider) and stops it with the service. While its publishers are there this process
 * tells the shared live state so every little while; should it die, their rooms go off air.
 */
export function attachMediaServer(app: FastifyInstance, services: Services): void {
  const { config } = services;
  if (config.liveRtmpPort === 0 || config.liveProvider !== 'embedded') return;
  const publishing = new Set<string>();
  const heartbeat = setInterval(() => {
    for (const name of publishing) void touchBroadcast(services, name).catch((error: unknown) => app.log.warn({ err: error }, 'live state not refreshed'));
  }, LIVE_HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook('onReady', async () => {
    const server = await startMediaServer({
      rtmpPort: config.liveRtmpPort,
      bind: config.liveMediaBind,
      dataDir: config.dataDir,
      log: app.log,
      onPublish: async (name, query) => {
        const decision = await acceptPublish(services, name, query);
        if (!decision.ok) app.log.info({ reason: decision.reason }, 'live publish refused');
        else publishing.add(name);
        return decision.ok;
      },
      onEnd: (name) => {
        publishing.delete(name);
        endBroadcast(services, name).catch((error: unknown) => app.log.error({ err: error }, 'live end not recorded'));
      },
    });
    servers.set(services, server);
  });
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    await servers.get(services)?.stop();
    servers.delete(services);
  });
}
