import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { HLS_PLAYLIST, HLS_SEGMENT } from '../../providers/streaming/hls-copy.js';
import { playQuery, verifyPlayKey } from './live-keys.js';
import { recentStreamOf } from './live-state.js';
import { verifiedWithAny } from '../../http/secrets.js';

/** How long a playlist request waits for a broadcast that just went on air to write its first segments. */
const FIRST_PLAYLIST_WAIT_MS = 5000;
const POLL_MS = 200;

/**
 * The playlist as a viewer gets it: every segment carries the viewer's own play signature,
 * since a player fetches segments by the playlist's relative names and drops the query.
 * Lines that are no segment of ours are left out.
 */
export function signedPlaylist(playlist: string, query: string): string {
  return playlist
    .split('\n')
    .flatMap((line) => {
      const trimmed = line.trim();
      if (trimmed === '' || trimmed.startsWith('#')) return [trimmed];
      return HLS_SEGMENT.test(trimmed) ? [`${trimmed}?${query}`] : [];
    })
    .join('\n');
}

async function readPlaylist(folder: string, stillLive: () => Promise<boolean>): Promise<string | null> {
  const file = path.join(folder, HLS_PLAYLIST);
  const end = Date.now() + FIRST_PLAYLIST_WAIT_MS;
  for (;;) {
    try {
      return await fs.promises.readFile(file, 'utf8');
    } catch {
      if (Date.now() >= end || !(await stillLive())) return null;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
}

/**
 * The HLS copy of a room's broadcast, at /live/play/<room>/index.m3u8 and its segments, with
 * the same signed per-viewer key as the FLV address: a bad or expired key is 403, a room off air
 * 404 (so a player learns the broadcast is over), a copy not (yet) there 503.
 */
export function registerHlsPlay(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { room: string; file: string }; Querystring: Record<string, string> }>('/live/play/:room/:file', async (request, reply) => {
    const { room, file } = request.params;
    const roomId = /^\d{1,10}$/.test(room) ? Number(room) : 0;
    const grant = roomId === 0 ? null : verifiedWithAny(services.config, (secret) => verifyPlayKey(secret, roomId, request.query, services.now()));
    if (grant === null) return reply.code(403).send('forbidden');
    const isPlaylist = file === HLS_PLAYLIST;
    if (!isPlaylist && !HLS_SEGMENT.test(file)) return reply.code(404).send('not found');
    const stream = await recentStreamOf(services, roomId);
    if (stream === undefined) return reply.code(404).send('not live');
    const folder = app.live.hlsFolder(stream);
    if (folder === undefined) return reply.code(503).send('no media server');
    void reply.header('cache-control', 'no-store');
    if (isPlaylist) {
      const playlist = await readPlaylist(folder, async () => (await recentStreamOf(services, roomId)) === stream);
      if ((await recentStreamOf(services, roomId)) !== stream) return reply.code(404).send('not live');
      if (playlist === null) return reply.code(503).send('starting');
      return reply.type('application/vnd.apple.mpegurl').send(signedPlaylist(playlist, playQuery(services.config.appSecret, grant)));
    }
    const segment = await fs.promises.readFile(path.join(folder, file)).catch(() => null);
    if (segment === null) return reply.code(404).send('not found');
    return reply.type('video/mp2t').send(segment);
  });
}
