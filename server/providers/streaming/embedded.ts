import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config.js';
import { newHlsCopies, type HlsCopies } from './hls-copy.js';
import { startMediaServer, type MediaServer } from './media-server.js';
import type { LiveBroadcasts, LiveProvider } from './types.js';

type EmbeddedSettings = Pick<Config, 'liveRtmpPort' | 'liveMediaBind' | 'dataDir'>;

/**
 * The media server as a child of this process: RTMP in, HTTP-FLV out (with an HLS copy of each
 * broadcast), both proxied by this service. LIVE_RTMP_PORT 0 leaves it off, for an outside
 * server on RTMP's own port.
 */
export function embeddedLiveProvider(config: EmbeddedSettings): LiveProvider {
  let server: MediaServer | undefined;
  let copies: HlsCopies | undefined;

  const attach = (app: FastifyInstance, broadcasts: LiveBroadcasts): void => {
    if (config.liveRtmpPort === 0) return;
    let unwatch = () => undefined as unknown;
    const publishing = new Set<string>();
    // While its publishers are here this process says so every little while; should it die, their rooms go off air.
    const heartbeat = setInterval(() => {
      for (const name of publishing) broadcasts.stillThere(name);
    }, broadcasts.heartbeatMs);
    heartbeat.unref();
    app.addHook('onReady', async () => {
      const started = await startMediaServer({
        rtmpPort: config.liveRtmpPort,
        bind: config.liveMediaBind,
        dataDir: config.dataDir,
        log: app.log,
        onPublish: async (name, query) => {
          const accepted = await broadcasts.publish(name, query);
          if (accepted) publishing.add(name);
          return accepted;
        },
        onEnd: (name) => {
          publishing.delete(name);
          broadcasts.ended(name);
        },
      });
      server = started;
      const made = newHlsCopies({ root: path.join(config.dataDir, 'live', 'hls'), flvAddress: (stream) => started.flvAddress(stream), log: app.log });
      copies = made;
      unwatch = broadcasts.watch({ started: (stream) => made.start(stream), ended: (stream) => made.stop(stream) });
    });
    app.addHook('onClose', async () => {
      unwatch();
      clearInterval(heartbeat);
      await copies?.stopAll();
      copies = undefined;
      await server?.stop();
      server = undefined;
    });
  };

  return {
    name: 'embedded',
    // Port 0: the embedded media server is off and an outside one takes RTMP's own port.
    encoderServer: (host) => `rtmp://${host}:${config.liveRtmpPort === 0 ? 1935 : config.liveRtmpPort}/live`,
    bridgeTarget: (stream, keyQuery) => (server === undefined ? null : `rtmp://127.0.0.1:${config.liveRtmpPort}/live/${stream}?${keyQuery}`),
    playPaths: (roomId, playQuery) => {
      const base = `/live/play/${roomId}`;
      return { flv: `${base}.flv?${playQuery}`, hls: `${base}/index.m3u8?${playQuery}` };
    },
    flvSource: (stream) => server?.flvAddress(stream),
    hlsFolder: (stream) => copies?.folderOf(stream),
    attach,
  };
}
