import type { FastifyRequest } from 'fastify';
import type { DbOrTrx } from '../../db/transaction.js';
import type { Services } from '../../services.js';
import { streamOf } from './live-state.js';
import { newPushGrant, playQuery, pushQuery, streamName } from './live-keys.js';
import type { LiveProvider } from '../../providers/streaming/index.js';

export interface RoomRow {
  id: number;
  teacher_id: number;
  name: string;
  img: string;
  content: string;
  record: number;
}

export function roomById(db: DbOrTrx, roomId: number): Promise<RoomRow | undefined> {
  return db.selectFrom('live_rooms').select(['id', 'teacher_id', 'name', 'img', 'content', 'record']).where('id', '=', roomId).executeTakeFirst();
}

export function roomOfTeacher(db: DbOrTrx, teacherId: number): Promise<RoomRow | undefined> {
  return db.selectFrom('live_rooms').select(['id', 'teacher_id', 'name', 'img', 'content', 'record']).where('teacher_id', '=', teacherId).executeTakeFirst();
}

/** 1 while a stream is being published into the room. */
export async function liveStatus(services: Services, roomId: number): Promise<number> {
  return (await streamOf(services, roomId)) === undefined ? 0 : 1;
}

function requestOrigin(services: Services, request: FastifyRequest): string {
  return services.config.mediaOrigin ?? `${request.protocol}://${request.host}`;
}

/** The signed play addresses of a room for this viewer (0: signed out): FLV and HLS as the live provider serves them. */
export function playAddresses(services: Services, live: LiveProvider, request: FastifyRequest, roomId: number, userId: number): { flv: string; hls: string } {
  const grant = { roomId, userId, expires: Math.floor(services.now() / 1000) + services.config.mediaUrlTtlSeconds };
  const paths = live.playPaths(roomId, playQuery(services.config.appSecret, grant));
  const origin = requestOrigin(services, request);
  return { flv: `${origin}${paths.flv}`, hls: `${origin}${paths.hls}` };
}

/** A fresh push address for one broadcast into the teacher's room. */
export function pushAddresses(services: Services, live: LiveProvider, request: FastifyRequest, room: RoomRow) {
  const { config } = services;
  const grant = newPushGrant(room.id, room.teacher_id, services.now(), config.livePushTtlSeconds);
  const server = live.encoderServer(config.liveRtmpHost ?? request.hostname);
  const streamKey = `${streamName(grant)}?${pushQuery(config.appSecret, grant)}`;
  const wsOrigin = requestOrigin(services, request).replace(/^http/, 'ws');
  return {
    pushUrl: `${server}/${streamKey}`,
    server,
    stream_key: streamKey,
    bridgeUrl: `${wsOrigin}/live/push/${streamKey}`,
    expires_at: grant.expires,
  };
}

/** The id of the user's live room as text, or '' without one (what sign-in hands the app as `cid`). */
export async function liveRoomIdOf(db: DbOrTrx, userId: number): Promise<string> {
  const room = await db.selectFrom('live_rooms').select('id').where('teacher_id', '=', userId).executeTakeFirst();
  return room === undefined ? '' : String(room.id);
}
