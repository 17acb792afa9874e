import fp from 'fastify-plugin';
import send from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { packageFile, readPlaylist, signedPlaylist, videoPackage, type Playlist, type VideoPackage } from './packages.js';
import { MEDIA_KINDS, signedQuery, verifiedGrant, type MediaGrant, type MediaKind } from './signing.js';
import { mayStream } from './access.js';
import { recordStudiedPart } from './study.js';
import { verifiedWithAny } from '../http/secrets.js';
import { readStoredPlaylist, storedFile, storedKey, storedPackage, type StoredPackage } from './stored-packages.js';
import { isRetiredFrom } from './retired.js';

interface MediaParams {
  kind: string;
  id: string;
  file: string;
}

type AnyPackage = { shipped: VideoPackage } | { stored: StoredPackage };

/**
 * The package a request plays. Playlists of a stored package name it (`p`), so a viewer in the
 * middle of a video goes on with that one when a new video replaces it on the row, while the
 * replaced package is kept; an address without `p` (the one a detail hands out) plays the
 * row's video now.
 */
async function packageOf(services: Services, kind: MediaKind, id: number, pinned: unknown): Promise<AnyPackage | null> {
  const table = kind === 'course' ? 'courses' : kind === 'replay' ? 'replays' : 'topics';
  const row = await services.db.selectFrom(table).select('video').where('id', '=', id).executeTakeFirst();
  if (row === undefined) return null;
  if (typeof pinned === 'string') {
    const current = storedPackage(row.video);
    if (current?.name === pinned) return { stored: current };
    const wanted = storedPackage(`stored:${pinned}`);
    if (wanted === null || kind === 'topic' || !(await isRetiredFrom(services.db, kind, id, wanted.name))) return null;
    return { stored: wanted };
  }
  const shipped = videoPackage(row.video);
  if (shipped !== null) return { shipped };
  const stored = storedPackage(row.video);
  return stored === null ? null : { stored };
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);
}

/**
 * Counts a course segment as study time of the grant's viewer (its position in its playlist is
 * the part, so the same part of another rendition counts once). False when the playlist has no
 * such segment.
 */
async function countStudy(services: Services, request: FastifyRequest, grant: MediaGrant, playlist: Playlist, file: string): Promise<boolean> {
  const index = playlist.segments.findIndex((segment) => segment.uri === file);
  const segment = playlist.segments[index];
  if (segment === undefined) return false;
  try {
    await recordStudiedPart(services.db, { userId: grant.userId, courseId: grant.id, part: index, ms: segment.ms }, services.now());
  } catch (error) {
    // Study time is a by-product: the lesson plays even when it cannot be noted.
    request.log.warn({ err: error }, 'study time not recorded');
  }
  return true;
}

/** A file of a package made by a transcoding job, from the store. */
async function serveStored(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  wanted: { grant: MediaGrant; pkg: StoredPackage; file: string },
): Promise<FastifyReply> {
  const { grant, pkg, file } = wanted;
  const part = storedFile(file);
  if (part === null) return refuse(reply, 404, 'Not found');
  if (part.kind === 'playlist') {
    const playlist = await readStoredPlaylist(services.storage, pkg, file);
    if (playlist === null) return refuse(reply, 404, 'Not found');
    return reply
      .header('cache-control', 'private, no-store')
      .type('application/vnd.apple.mpegurl')
      .send(signedPlaylist(playlist, `${signedQuery(services.config.appSecret, grant)}&p=${pkg.name}`));
  }
  if (grant.kind === 'course' && grant.userId > 0) {
    const playlist = await readStoredPlaylist(services.storage, pkg, part.rendition);
    if (playlist === null || !(await countStudy(services, request, grant, playlist, file))) return refuse(reply, 404, 'Not found');
  }
  const stored = await services.storage.get(storedKey(pkg, file));
  if (stored === null) return refuse(reply, 404, 'Not found');
  reply.header('cache-control', 'private, max-age=3600').type('video/mp2t');
  if (stored.size !== undefined) reply.header('content-length', stored.size);
  if (stored.etag !== undefined) reply.header('etag', stored.etag);
  return reply.send(stored.body);
}

/**
 * GET /media/<course|replay|topic>/<id>/<file>?u=&e=&s= serves a video package to the holder of a
 * signed address while its viewer may still watch: the playlist with its segment addresses
 * signed to the same expiry, the segments, and the MP4 with Range support. Each segment of a course fetched by a signed-in user counts as his
 * study time.
 */
function registerMediaRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: MediaParams; Querystring: Record<string, unknown> }>('/media/:kind/:id/:file', async (request, reply) => {
    const { kind, id, file } = request.params;
    if (!(MEDIA_KINDS as readonly string[]).includes(kind) || !/^\d{1,10}$/.test(id)) return refuse(reply, 404, 'Not found');
    const mediaKind = kind as MediaKind;
    const mediaId = Number(id);
    const now = services.now();
    const grant = verifiedWithAny(services.config, (secret) => verifiedGrant(secret, mediaKind, mediaId, request.query, now));
    if (grant === null) return refuse(reply, 403, '视频地址已失效，请返回重新打开');
    if (!(await mayStream(services.db, grant, now))) return refuse(reply, 403, '暂无观看权限，请返回重新打开');
    const found = await packageOf(services, mediaKind, mediaId, request.query.p);
    if (found === null) return refuse(reply, 404, 'Not found');
    if ('stored' in found) return serveStored(services, request, reply, { grant, pkg: found.stored, file });
    const pkg = found.shipped;
    const part = packageFile(pkg, file);
    if (part === null) return refuse(reply, 404, 'Not found');

    if (part.kind === 'playlist') {
      const playlist = await readPlaylist(pkg);
      // Segments end when the playlist's own address does: re-signing them afresh would let one
      // address renew itself for ever. A player past that time asks the detail for a new address.
      return reply
        .header('cache-control', 'private, no-store')
        .type('application/vnd.apple.mpegurl')
        .send(signedPlaylist(playlist, signedQuery(services.config.appSecret, grant)));
    }

    if (part.kind === 'segment' && mediaKind === 'course' && grant.userId > 0) {
      const counted = await countStudy(services, request, grant, await readPlaylist(pkg), file);
      if (!counted) return refuse(reply, 404, 'Not found');
    }

    const result = await send(request.raw, `/${encodeURIComponent(file)}`, {
      root: pkg.dir,
      acceptRanges: true,
      cacheControl: false,
      dotfiles: 'deny',
      index: false,
    });
    if (result.type !== 'file') {
      // An unsatisfiable range keeps its Content-Range header (bytes */size), as players expect.
      if (result.headers['content-range'] !== undefined) reply.header('content-range', result.headers['content-range']);
      return refuse(reply, result.type === 'error' ? result.statusCode : 404, result.statusCode === 416 ? 'Range Not Satisfiable' : 'Not found');
    }
    reply.code(result.statusCode).headers(result.headers as Record<string, string>);
    reply.header('cache-control', 'private, max-age=3600');
    if (part.kind === 'segment') reply.type('video/mp2t');
    return reply.send(result.stream);
  });
}

export const mediaRoutesPlugin = fp(
  async (app: FastifyInstance) => {
    registerMediaRoutes(app, app.services);
  },
  { name: 'media-routes', dependencies: ['services'] },
);
