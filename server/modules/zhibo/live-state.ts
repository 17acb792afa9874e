import type { Services } from '../../services.js';

/**
 * Which rooms are broadcasting now, as the media server's publish hooks tell it: a room is live
 * from an accepted publish until that same stream ends. Kept in the database, because with
 * several service processes the hook reaches one of them and the viewers ask any other.
 *
 * A publisher that is still there is seen again every LIVE_HEARTBEAT_MS (nginx-rtmp's update
 * hook, or the process that runs the embedded media server); a stream not seen for
 * LIVE_STALE_MS counts as over, so a process or media server that died without its end hook
 * leaves no room on air for ever.
 */
export const LIVE_HEARTBEAT_MS = 30_000;
export const LIVE_STALE_MS = 3 * LIVE_HEARTBEAT_MS;

/** The stream being published into the room now, if any. */
export async function streamOf(services: Services, roomId: number): Promise<string | undefined> {
  const row = await services.db
    .selectFrom('live_streams')
    .select('stream')
    .where('room_id', '=', roomId)
    .where('seen_at', '>', services.now() - LIVE_STALE_MS)
    .executeTakeFirst();
  return row?.stream;
}

/** The rooms on air now. */
export async function liveRoomIds(services: Services): Promise<Set<number>> {
  const rows = await services.db
    .selectFrom('live_streams')
    .select('room_id')
    .where('seen_at', '>', services.now() - LIVE_STALE_MS)
    .execute();
  return new Set(rows.map((row) => row.room_id));
}

/**
 * Told of every broadcast that starts and ends through this process's hooks (a stream replaced
 * by a newer one in its room ends): HLS copies and recordings follow the media server this
 * process runs.
 */
export interface LiveWatcher {
  started(roomId: number, stream: string): Promise<void> | void;
  ended(roomId: number, stream: string): void;
}

const watchers = new WeakMap<Services, Set<LiveWatcher>>();

/** Adds a watcher of this process's broadcasts; answers the unwatch. */
export function watchBroadcasts(services: Services, watcher: LiveWatcher): () => void {
  let set = watchers.get(services);
  if (set === undefined) {
    set = new Set();
    watchers.set(services, set);
  }
  set.add(watcher);
  const added = set;
  return () => added.delete(watcher);
}

const watchersOf = (services: Services) => [...(watchers.get(services) ?? [])];

/**
 * An accepted publish: the room is live with this stream from now on (a newer broadcast replaces
 * an older one). Resolves once the watchers have done what a start needs (a recording is noted
 * before the publish goes on).
 */
export async function startBroadcast(services: Services, roomId: number, stream: string): Promise<void> {
  const now = services.now();
  const before = await services.db.selectFrom('live_streams').select('stream').where('room_id', '=', roomId).executeTakeFirst();
  await services.db
    .insertInto('live_streams')
    .values({ room_id: roomId, stream, started_at: now, seen_at: now })
    .onConflict((oc) => oc.column('room_id').doUpdateSet({ stream, started_at: now, seen_at: now }))
    .execute();
  forgetLiveSnapshot(services);
  if (before?.stream === stream) return;
  if (before !== undefined) for (const watcher of watchersOf(services)) watcher.ended(roomId, before.stream);
  await Promise.all(watchersOf(services).map(async (watcher) => watcher.started(roomId, stream)));
}

/** Ends the room's broadcast only when `stream` is the one live there (a late end of an older one is ignored); answers the room. */
export async function endBroadcast(services: Services, stream: string): Promise<number | undefined> {
  const row = await services.db.deleteFrom('live_streams').where('stream', '=', stream).returning('room_id').executeTakeFirst();
  forgetLiveSnapshot(services);
  if (row !== undefined) for (const watcher of watchersOf(services)) watcher.ended(row.room_id, stream);
  return row?.room_id;
}

/** The publisher of `stream` is still there; false when the stream is not (or no longer) the room's live one. */
export async function touchBroadcast(services: Services, stream: string): Promise<boolean> {
  const result = await services.db.updateTable('live_streams').set({ seen_at: services.now() }).where('stream', '=', stream).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

const SNAPSHOT_MS = 1000;
const snapshots = new WeakMap<Services, { takenAt: number; streams: Promise<Map<number, string>> }>();

/**
 * The live stream of a room, from a snapshot of all rooms at most a second old: for the checks
 * that players repeat every second or so (segment fetches, the FLV watch), so that a crowd of
 * viewers costs one query a second per process rather than one per viewer.
 */
export function recentStreamOf(services: Services, roomId: number): Promise<string | undefined> {
  const at = performance.now();
  let snapshot = snapshots.get(services);
  if (snapshot === undefined || at - snapshot.takenAt >= SNAPSHOT_MS) {
    const streams = services.db
      .selectFrom('live_streams')
      .select(['room_id', 'stream'])
      .where('seen_at', '>', services.now() - LIVE_STALE_MS)
      .execute()
      .then((rows) => new Map(rows.map((row) => [row.room_id, row.stream])));
    const taken = { takenAt: at, streams };
    snapshots.set(services, taken);
    streams.catch(() => {
      if (snapshots.get(services) === taken) snapshots.delete(services);
    });
    snapshot = taken;
  }
  return snapshot.streams.then((streams) => streams.get(roomId));
}

/** Forgets the snapshot after a change made by this process, so its own next check sees it. */
export function forgetLiveSnapshot(services: Services): void {
  snapshots.delete(services);
}
