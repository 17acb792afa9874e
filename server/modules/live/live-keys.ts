import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Push and play keys of live rooms. A push key names the room, the teacher and one broadcast
 * (a fresh stream name each time, so a media server never mistakes a new broadcast for the
 * old one resuming) and expires; the media server's publish hook checks it. Play keys name
 * the room and the viewer.
 */
export interface PushGrant {
  roomId: number;
  teacherId: number;
  /** Names this broadcast. */
  nonce: string;
  /** Epoch seconds. */
  expires: number;
}

const STREAM_NAME = /^r(\d{1,10})t(\d{1,10})n([0-9a-f]{16})$/;

function sign(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url');
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function streamName(grant: Pick<PushGrant, 'roomId' | 'teacherId' | 'nonce'>): string {
  return `r${grant.roomId}t${grant.teacherId}n${grant.nonce}`;
}

export function newPushGrant(roomId: number, teacherId: number, nowMs: number, ttlSeconds: number): PushGrant {
  return { roomId, teacherId, nonce: randomBytes(8).toString('hex'), expires: Math.floor(nowMs / 1000) + ttlSeconds };
}

const pushText = (grant: PushGrant) => `live-push:${streamName(grant)}:${grant.expires}`;

/** The query an encoder appends to the stream name: e (expiry) and k (signature). */
export function pushQuery(secret: string, grant: PushGrant): string {
  return `e=${grant.expires}&k=${sign(secret, pushText(grant))}`;
}

export type PushRefusal = 'malformed' | 'forged' | 'expired';

/** The grant a publish carries, or why it is refused. The room and its owner are checked by the caller. */
export function verifyPushKey(
  secret: string,
  name: string,
  query: { e?: unknown; k?: unknown },
  nowMs: number,
): { ok: true; grant: PushGrant } | { ok: false; reason: PushRefusal } {
  const match = STREAM_NAME.exec(name);
  const { e, k } = query;
  if (match === null || typeof e !== 'string' || typeof k !== 'string' || !/^\d{1,12}$/.test(e)) return { ok: false, reason: 'malformed' };
  const grant: PushGrant = { roomId: Number(match[1]), teacherId: Number(match[2]), nonce: match[3] ?? '', expires: Number(e) };
  if (!sameText(k, sign(secret, pushText(grant)))) return { ok: false, reason: 'forged' };
  if (grant.expires * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, grant };
}

export interface PlayGrant {
  roomId: number;
  userId: number;
  expires: number;
}

const playText = (grant: PlayGrant) => `live-play:${grant.roomId}:${grant.userId}:${grant.expires}`;

export function playQuery(secret: string, grant: PlayGrant): string {
  return `u=${grant.userId}&e=${grant.expires}&s=${sign(secret, playText(grant))}`;
}

export function verifyPlayKey(secret: string, roomId: number, query: { u?: unknown; e?: unknown; s?: unknown }, nowMs: number): PlayGrant | null {
  const { u, e, s } = query;
  if (typeof u !== 'string' || typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(u) || !/^\d{1,12}$/.test(e)) return null;
  const grant: PlayGrant = { roomId, userId: Number(u), expires: Number(e) };
  if (grant.expires * 1000 <= nowMs) return null;
  return sameText(s, sign(secret, playText(grant))) ? grant : null;
}
