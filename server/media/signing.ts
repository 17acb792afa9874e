import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a media address opens: a course video, a replay or a topic's explanation video. */
export type MediaKind = 'course' | 'replay' | 'topic';

export const MEDIA_KINDS: readonly MediaKind[] = ['course', 'replay', 'topic'];

/** Who may fetch which video until when; user 0 is a viewer who is not signed in. */
export interface MediaGrant {
  kind: MediaKind;
  id: number;
  userId: number;
  /** Epoch seconds. */
  expires: number;
}

function signature(secret: string, grant: MediaGrant): string {
  return createHmac('sha256', secret).update(`media:${grant.kind}:${grant.id}:${grant.userId}:${grant.expires}`).digest('base64url');
}

/** The query that signs an address: u (user), e (expiry, epoch seconds), s (signature). */
export function signedQuery(secret: string, grant: MediaGrant): string {
  return `u=${grant.userId}&e=${grant.expires}&s=${signature(secret, grant)}`;
}

export function grantFor(kind: MediaKind, id: number, userId: number, nowMs: number, ttlSeconds: number): MediaGrant {
  return { kind, id, userId, expires: Math.floor(nowMs / 1000) + ttlSeconds };
}

/**
 * The grant a request's query carries, when its signature holds for this video and it has not
 * expired; otherwise null.
 */
export function verifiedGrant(secret: string, kind: MediaKind, id: number, query: { u?: unknown; e?: unknown; s?: unknown }, nowMs: number): MediaGrant | null {
  const { u, e, s } = query;
  if (typeof u !== 'string' || typeof e !== 'string' || typeof s !== 'string') return null;
  if (!/^\d{1,12}$/.test(u) || !/^\d{1,12}$/.test(e)) return null;
  const grant: MediaGrant = { kind, id, userId: Number(u), expires: Number(e) };
  if (grant.expires * 1000 <= nowMs) return null;
  const expected = Buffer.from(signature(secret, grant));
  const given = Buffer.from(s);
  return given.length === expected.length && timingSafeEqual(given, expected) ? grant : null;
}

/** Full address of a file of a video package, signed for the grant. */
export function mediaAddress(origin: string, secret: string, grant: MediaGrant, file: string): string {
  return `${origin}/media/${grant.kind}/${grant.id}/${encodeURIComponent(file)}?${signedQuery(secret, grant)}`;
}
