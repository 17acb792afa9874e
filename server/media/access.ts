import type { Db } from '../db/index.js';
import { courseFacts, coversByMembership, mayWatchCourse } from '../modules/courses/index.js';
import { membershipOf } from '../modules/accounts/index.js';
import { mayOpenTopic, topicAccessFacts } from '../modules/forecast/index.js';
import { replayAccessFacts } from '../modules/replays/index.js';
import type { MediaGrant } from './signing.js';

/**
 * A signed address only says who it was made for; whether that viewer may still watch is asked
 * again on every fetch, answered from a cache of a few seconds (a player fetches a segment every
 * few seconds). So access ends this long after a membership or purchase does; a refusal is
 * asked again each time, so access begins at once.
 */
export const ENTITLEMENT_CACHE_MS = 10_000;
const MAX_CACHED = 10_000;

interface Entry {
  checkedAt: number;
  allowed: Promise<boolean>;
}

const caches = new WeakMap<Db, Map<string, Entry>>();

const viewer = membershipOf;

async function allowedNow(db: Db, grant: MediaGrant, now: number): Promise<boolean> {
  if (grant.kind === 'course') {
    if (grant.userId === 0) return false;
    const [course, user] = await Promise.all([courseFacts(db, grant.id, now), viewer(db, grant.userId)]);
    return course !== undefined && user !== undefined && mayWatchCourse(db, user, course, now);
  }
  if (grant.kind === 'topic') {
    if (grant.userId === 0) return false;
    const [topic, user] = await Promise.all([topicAccessFacts(db, grant.id), viewer(db, grant.userId)]);
    return topic !== undefined && user !== undefined && mayOpenTopic(db, user, topic, now);
  }
  const replay = await replayAccessFacts(db, grant.id);
  if (replay === undefined) return false;
  // Replays not marked for members play for everyone, signed in or not.
  if (replay.is_member !== 1) return true;
  if (grant.userId === 0) return false;
  const user = await viewer(db, grant.userId);
  return user !== undefined && (replay.teacher_id === user.id || coversByMembership(user, replay, now));
}

/** Whether the viewer the grant names may still watch its video. */
export function mayStream(db: Db, grant: MediaGrant, now: number): Promise<boolean> {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new Map();
    caches.set(db, cache);
  }
  const key = `${grant.kind}:${grant.id}:${grant.userId}`;
  const cached = cache.get(key);
  if (cached !== undefined && now >= cached.checkedAt && now - cached.checkedAt < ENTITLEMENT_CACHE_MS) return cached.allowed;
  if (cache.size >= MAX_CACHED) cache.clear();
  const entry: Entry = { checkedAt: now, allowed: allowedNow(db, grant, now) };
  cache.set(key, entry);
  // Only a yes is remembered: a purchase made a moment ago, perhaps on another process, plays at once.
  entry.allowed.then(
    (allowed) => {
      if (!allowed && cache.get(key) === entry) cache.delete(key);
    },
    () => {
      if (cache.get(key) === entry) cache.delete(key);
    },
  );
  return entry.allowed;
}
