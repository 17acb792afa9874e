import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { newHlsCopies, type HlsCopies } from '../../providers/streaming/hls-copy.js';
import { startMediaServer, type MediaServer } from '../../providers/streaming/media-server.js';
import { acceptPublish } from './hooks.js';
import { endBroadcast, LIVE_HEARTBEAT_MS, touchBroadcast, watchBroadcasts } from './live-state.js';

const servers = new WeakMap<Services, MediaServer>();
const hlsCopies = new WeakMap<Services, HlsCopies>();

/** The embedded media server of this service, when it runs. */
export function mediaServerOf(services: Services): MediaServer | undefined {
  return servers.get(services);
}

/** The folder of a live stream's HLS copy, while the embedded media server makes one. */
export function hlsFolderOf(services: Services, stream: string): string | undefined {
  return hlsCopies.get(services)?.folderOf(stream);
}

/**
 * Starts the embedded media server with the service (unless LIVE_RTMP_PORT is 0 or nginx is the
 * live provider) and stops it with the service; every broadcast on air gets an HLS copy beside
 * its FLV. While its publishers are there this process tells the shared live state so every
 * little while; should it die, their rooms go off air.
 */
export function attachMediaServer(app: FastifyInstance, services: Services): void {
  const { config } = services;
  if (config.liveRtmpPort === 0 || config.liveProvider !== 'embedded') return;
  let unwatch = () => undefined as unknown;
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
    const copies = newHlsCopies({ root: path.join(config.dataDir, 'live', 'hls'), flvAddress: (stream) => server.flvAddress(stream), log: app.log });
    hlsCopies.set(services, copies);
    unwatch = watchBroadcasts(services, { started: (_roomId, stream) => copies.start(stream), ended: (_roomId, stream) => copies.stop(stream) });
  });
  app.addHook('onClose', async () => {
    unwatch();
    clearInterval(heartbeat);
    await hlsCopies.get(services)?.stopAll();
    hlsCopies.delete(services);
    await servers.get(services)?.stop();
    servers.delete(services);
  });
}
