import type { FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { videoPackage } from './packages.js';
import { storedPackage } from './stored-packages.js';
import { MASTER_PLAYLIST } from './transcode.js';
import { grantFor, mediaAddress, type MediaKind } from './signing.js';

/**
 * The full, signed, expiring address of a video's playlist for this user (0: not signed in),
 * or '' when the row names no video package.
 */
export function signedVideoAddress(services: Services, request: FastifyRequest, video: { kind: MediaKind; id: number; pkg: string }, userId: number): string {
  const shipped = videoPackage(video.pkg);
  const playlist = shipped !== null ? `${shipped.base}.m3u8` : storedPackage(video.pkg) !== null ? MASTER_PLAYLIST : null;
  if (playlist === null) return '';
  const origin = services.config.mediaOrigin ?? `${request.protocol}://${request.host}`;
  const grant = grantFor(video.kind, video.id, userId, services.now(), services.config.mediaUrlTtlSeconds);
  return mediaAddress(origin, services.config.appSecret, grant, playlist);
}
