import net from 'node:net';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../../services.js';
import { verifyPlayKey, verifyPushKey, type PushRefusal } from './live-keys.js';
import { endBroadcast, heldStreamOf, recentStreamOf, startBroadcast, streamOf, touchBroadcast } from './live-state.js';
import { roomById } from './rooms.js';
import { verifiedWithAny } from '../../http/secrets.js';
import { hlsAddressParts } from '../../providers/streaming/index.js';

export type PublishDecision = { ok: true; roomId: number } | { ok: false; reason: PushRefusal | 'noRoom' | 'notOwner' };

/**
 * Whether a publish of stream `name` with the key's query may go on: the key must be signed
 * by this service and unexpired, and the room must exist and belong to the key's teacher.
 * A broadcast held for its dropped publisher resumes with its own key even when that expired
 * since (a broadcast may outlast the key's life): the signature still names this stream.
 */
export async function publishDecision(services: Services, name: string, query: { e?: unknown; k?: unknown }): Promise<PublishDecision> {
  const verify = (nowMs: number) => {
    const verified = verifyPushKey(services.config.appSecret, name, query, nowMs);
    // A key signed before the last rotation of APP_SECRET is good until it expires.
    const previous = services.config.appSecretPrevious;
    return !verified.ok && verified.reason === 'forged' && previous !== undefined ? verifyPushKey(previous, name, query, nowMs) : verified;
  };
  let verified = verify(services.now());
  let resumingOnly = false;
  if (!verified.ok && verified.reason === 'expired') {
    verified = verify(0);
    resumingOnly = true;
  }
  if (!verified.ok) return verified;
  const room = await roomById(services.db, verified.grant.roomId);
  if (room === undefined) return { ok: false, reason: 'noRoom' };
  if (room.teacher_id !== verified.grant.teacherId) return { ok: false, reason: 'notOwner' };
  if (resumingOnly && (await heldStreamOf(services, room.id)) !== name) return { ok: false, reason: 'expired' };
  return { ok: true, roomId: room.id };
}

/** A publish accepted: the room is live from now on, published by `connection` when the media server names it. */
export async function acceptPublish(services: Services, name: string, query: { e?: unknown; k?: unknown }, connection?: string): Promise<PublishDecision> {
  const decision = await publishDecision(services, name, query);
  if (decision.ok) await startBroadcast(services, decision.roomId, name, connection);
  return decision;
}

/**
 * The media server's connection a hook is about: nginx-rtmp sends its client id (a counter of
 * its connections) and the peer's address. Undefined when the hook names none (or a malformed one).
 */
export function hookConnection(fields: Record<string, unknown>): string | undefined {
  const { clientid, addr } = fields;
  if (typeof clientid !== 'string' || !/^\d{1,20}$/.test(clientid)) return undefined;
  const address = typeof addr === 'string' && /^[0-9A-Za-z.:%_-]{1,64}$/.test(addr) ? addr : '';
  return `${clientid}@${address}`;
}

/**
 * The media server says a publisher is still there. Answered false (nginx then drops the
 * publisher) only when another broadcast has taken the room since. A stream whose row went
 * stale (the database was out of reach for a while) is on air again, when its key is one this
 * service signed for that room; an expired key does not end a broadcast that is under way.
 */
export async function stillPublishing(services: Services, name: string, query: { e?: unknown; k?: unknown }, connection?: string): Promise<boolean> {
  if (await touchBroadcast(services, name)) return true;
  const verified = verifyPushKey(services.config.appSecret, name, query, 0);
  if (!verified.ok) return false;
  const room = await roomById(services.db, verified.grant.roomId);
  if (room === undefined || room.teacher_id !== verified.grant.teacherId) return false;
  const live = await streamOf(services, room.id);
  if (live !== undefined && live !== name) return false;
  await startBroadcast(services, room.id, name, connection);
  return true;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Hooks come straight from the media server: from this machine, or from a proxy that
 * TRUST_PROXY names by address (nginx on a machine of its own). Never relayed for a client: a
 * request that carries X-Forwarded-For came through a proxy's public side.
 */
export function hookCallers(trustProxy: Services['config']['trustProxy']): (request: FastifyRequest) => boolean {
  const proxies = new net.BlockList();
  if (Array.isArray(trustProxy)) {
    for (const entry of trustProxy as readonly string[]) {
      const [address = '', bits] = entry.split('/');
      const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) proxies.addAddress(address, family);
      else proxies.addSubnet(address, Number(bits), family);
    }
  }
  return (request) => {
    if (request.headers['x-forwarded-for'] !== undefined) return false;
    const peer = (request.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
    if (LOOPBACK.has(peer)) return true;
    return net.isIP(peer) !== 0 && proxies.check(peer, net.isIP(peer) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Hook fields come as a form (nginx-rtmp) or JSON; the stream's own query may also sit in `args`. */
export function hookFields(request: FastifyRequest): Record<string, unknown> {
  const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
  const fields: Record<string, unknown> = { ...(request.query as Record<string, unknown>), ...body };
  if (typeof fields.args === 'string') for (const [key, value] of new URLSearchParams(fields.args)) fields[key] ??= value;
  return fields;
}

/**
 * The media server's hooks (called from this machine only): a publish is accepted with 2xx and
 * refused with 403; its end clears the room's live state. Signed play addresses are checked here too.
 */
export function registerLiveHooks(app: FastifyInstance, services: Services): void {
  const fromMediaServer = hookCallers(services.config.trustProxy);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.post('/live/hooks/publish', async (request, reply) => {
    if (!fromMediaServer(request)) return reply.code(403).send('forbidden');
    const fields = hookFields(request);
    const decision = await acceptPublish(services, String(fields.name ?? ''), fields, hookConnection(fields));
    if (!decision.ok) {
      request.log.info({ reason: decision.reason }, 'live publish refused');
      return reply.code(403).send('refused');
    }
    return reply.code(200).send('ok');
  });

  app.post('/live/hooks/publish_done', async (request, reply) => {
    if (!fromMediaServer(request)) return reply.code(403).send('forbidden');
    const fields = hookFields(request);
    // Only the end of the connection that publishes the stream now: a late end of a dropped one is stale.
    await endBroadcast(services, String(fields.name ?? ''), hookConnection(fields));
    return reply.code(200).send('ok');
  });

  // nginx-rtmp's on_update, every notify_update_timeout while a publisher is there (plays are not tracked).
  app.post('/live/hooks/update', async (request, reply) => {
    if (!fromMediaServer(request)) return reply.code(403).send('forbidden');
    const fields = hookFields(request);
    if (fields.call !== undefined && fields.call !== 'update_publish') return reply.code(200).send('ok');
    const going = await stillPublishing(services, String(fields.name ?? ''), fields, hookConnection(fields));
    return reply.code(going ? 200 : 403).send(going ? 'ok' : 'ended');
  });

  // nginx's auth_request for its HLS output: the address it was asked for must be signed for a
  // room on air; the answer names the room's stream, whose files nginx then serves.
  app.get('/live/hooks/play_check', async (request, reply) => {
    if (!fromMediaServer(request)) return reply.code(403).send('forbidden');
    const uri = request.headers['x-original-uri'];
    const parts = typeof uri === 'string' ? hlsAddressParts(uri) : null;
    if (parts === null || verifiedWithAny(services.config, (secret) => verifyPlayKey(secret, parts.roomId, parts.query, services.now())) === null) {
      return reply.code(403).send('forbidden');
    }
    const stream = await recentStreamOf(services, parts.roomId);
    // auth_request passes only 2xx, 401 and 403 on: off air is a refusal too, which players take as the end.
    if (stream === undefined) return reply.code(403).send('not live');
    return reply.code(204).header('x-live-stream', stream).send();
  });

  app.get<{ Params: { room: string }; Querystring: Record<string, string> }>('/live/play/:room', async (request, reply) => {
    const match = /^(\d{1,10})\.flv$/.exec(request.params.room);
    const roomId = Number(match?.[1] ?? 0);
    if (match === null || verifiedWithAny(services.config, (secret) => verifyPlayKey(secret, roomId, request.query, services.now())) === null)
      return reply.code(403).send('forbidden');
    const stream = await streamOf(services, roomId);
    if (stream === undefined) return reply.code(404).send('not live');
    const source = app.live.flvSource(stream);
    if (source === undefined) return reply.code(503).send('no media server');
    const upstream = await fetch(source).catch(() => null);
    if (upstream === null || !upstream.ok || upstream.body === null) return reply.code(404).send('not live');
    // Live: nothing may be cached, and the body flows as the media server sends it.
    void reply.header('cache-control', 'no-store').type('video/x-flv');
    const body = Readable.fromWeb(upstream.body as WebReadableStream<Uint8Array>);
    // The media server holds its players for a while after a publisher leaves; we end ours
    // as soon as the broadcast is over, so viewers learn it at once.
    const watch = setInterval(() => {
      void recentStreamOf(services, roomId).then(
        (live) => {
          if (live !== stream) body.destroy();
        },
        () => undefined,
      );
    }, 1000);
    body.once('close', () => clearInterval(watch));
    request.raw.once('close', () => body.destroy());
    return reply.send(body);
  });
}
