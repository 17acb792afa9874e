import type { Config } from '../../config.js';
import type { LiveProvider } from './types.js';

type NginxSettings = Pick<Config, 'liveNginxRtmpHost' | 'liveNginxRtmpPort'>;

/**
 * nginx's RTMP module takes the publishes (its hooks call this service), records them and
 * writes HLS, which nginx serves itself after asking this service whether the viewer's address
 * is signed. Nothing runs beside this service.
 */
export function nginxLiveProvider(config: NginxSettings): LiveProvider {
  const rtmpHost = config.liveNginxRtmpHost.includes(':') ? `[${config.liveNginxRtmpHost}]` : config.liveNginxRtmpHost;
  return {
    name: 'nginx',
    encoderServer: (host) => `rtmp://${host}:${config.liveNginxRtmpPort}/live`,
    bridgeTarget: (stream, keyQuery) => `rtmp://${rtmpHost}:${config.liveNginxRtmpPort}/live/${stream}?${keyQuery}`,
    // The signature is part of the path, so the playlist's relative segment addresses carry it too.
    playPaths: (roomId, playQuery) => {
      const params = new URLSearchParams(playQuery);
      const hls = `/live/hls/${roomId}/${params.get('u') ?? ''}/${params.get('e') ?? ''}/${params.get('s') ?? ''}/index.m3u8`;
      // nginx plays HLS only: the FLV field names the same playlist, and the player goes by its address.
      return { flv: hls, hls };
    },
    flvSource: () => undefined,
    hlsFolder: () => undefined,
    attach: () => undefined,
  };
}

const HLS_PATH = /^\/live\/hls\/(\d{1,10})\/(\d{1,12})\/(\d{1,12})\/([A-Za-z0-9_-]{1,100})\/(index\.m3u8|\d{1,10}\.ts)$/;

/** The room and key fields of an nginx HLS address (the path nginx was asked for), or null when it is not one. */
export function hlsAddressParts(uri: string): { roomId: number; query: { u: string; e: string; s: string } } | null {
  const match = HLS_PATH.exec(uri.split('?', 1)[0] ?? '');
  if (match === null) return null;
  return { roomId: Number(match[1]), query: { u: match[2] ?? '', e: match[3] ?? '', s: match[4] ?? '' } };
}
