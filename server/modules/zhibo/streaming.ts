import type { Services } from '../../services.js';
import { playQuery, type PlayGrant } from './live-keys.js';
import { mediaServerOf } from './media-link.js';

/**
 * What differs between the two live providers, in one place; the app sees the same replies
 * either way.
 * - embedded: the media server is a child of this process; plays are HTTP-FLV (and an HLS copy)
 *   proxied by this service.
 * - nginx: nginx's RTMP module takes the publishes (its hooks call this service) and writes HLS,
 *   which nginx serves itself after asking this service whether the viewer's address is signed.
 */

/** The RTMP server an encoder (OBS, the browser bridge) is told to push to, for this public host. */
export function encoderServer(services: Services, host: string): string {
  const { config } = services;
  if (config.liveProvider === 'nginx') return `rtmp://${host}:${config.liveNginxRtmpPort}/live`;
  // Port 0: the embedded media server is off and an outside one takes RTMP's own port.
  return `rtmp://${host}:${config.liveRtmpPort === 0 ? 1935 : config.liveRtmpPort}/live`;
}

/** Where the browser bridge pushes a checked stream, or null when no media server takes it. */
export function bridgeTarget(services: Services, stream: string, keyQuery: string): string | null {
  const { config } = services;
  if (config.liveProvider === 'nginx') {
    const host = config.liveNginxRtmpHost.includes(':') ? `[${config.liveNginxRtmpHost}]` : config.liveNginxRtmpHost;
    return `rtmp://${host}:${config.liveNginxRtmpPort}/live/${stream}?${keyQuery}`;
  }
  if (mediaServerOf(services) === undefined) return null;
  return `rtmp://127.0.0.1:${config.liveRtmpPort}/live/${stream}?${keyQuery}`;
}

/**
 * The signed play addresses of a room for one viewer, relative to the media origin. Under nginx
 * the signature is part of the path, so the playlist's relative segment addresses carry it too.
 */
export function playPaths(services: Services, grant: PlayGrant): { flv: string; hls: string } {
  const query = playQuery(services.config.appSecret, grant);
  if (services.config.liveProvider === 'nginx') {
    const params = new URLSearchParams(query);
    const hls = `/live/hls/${grant.roomId}/${params.get('u') ?? ''}/${params.get('e') ?? ''}/${params.get('s') ?? ''}/index.m3u8`;
    // nginx plays HLS only: the FLV field names the same playlist, and the player goes by its address.
    return { flv: hls, hls };
  }
  const base = `/live/play/${grant.roomId}`;
  return { flv: `${base}.flv?${query}`, hls: `${base}/index.m3u8?${query}` };
}

const HLS_PATH = /^\/live\/hls\/(\d{1,10})\/(\d{1,12})\/(\d{1,12})\/([A-Za-z0-9_-]{1,100})\/(index\.m3u8|\d{1,10}\.ts)$/;

/** The room and key fields of an nginx HLS address (the path nginx was asked for), or null when it is not one. */
export function hlsAddressParts(uri: string): { roomId: number; query: { u: string; e: string; s: string } } | null {
  const match = HLS_PATH.exec(uri.split('?', 1)[0] ?? '');
  if (match === null) return null;
  return { roomId: Number(match[1]), query: { u: match[2] ?? '', e: match[3] ?? '', s: match[4] ?? '' } };
}
