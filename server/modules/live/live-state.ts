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
 *
 * A browser broadcast whose connection dropped (a phone's network blinked, the process that
 * bridged it restarted) is held: it stays on air until `resume_until` for the same teacher to
 * push the same stream again from any process, and ends then if nobody did.
 */
export const LIVE_HEARTBEAT_MS = 30_000;
export const LIVE_STALE_MS = 3 * LIVE_HEARTBEAT_MS;

/** Rows of broadcasts on air at `now`: seen lately, and not held past the time given for a resume. */
function onAirRows(services: Services, now: number) {
  return services.db
    .selectFrom('live_streams')
    .where('seen_at', '>', now - LIVE_STALE_MS)
    .where((eb) => eb.or([eb('resume_until', 'is', null), eb('resume_until', '>', now)]));
}

/** The stream being published into the room now (or held for its publisher to come back), if any. */
export async function streamOf(services: Services, roomId: number): Promise<string | undefined> {
  const row = await onAirRows(services, services.now()).select('stream').where('room_id', '=', roomId).executeTakeFirst();
  return row?.stream;
}

/** The room's stream while it is held for its publisher to come back, if it is. */
export async function heldStreamOf(services: Services, roomId: number): Promise<string | undefined> {
  const row = await onAirRows(services, services.now()).select('stream').where('room_id', '=', roomId).where('resume_until', 'is not', null).executeTakeFirst();
  return row?.stream;
}

/** The rooms on air now. */
export async function liveRoomIds(services: Services): Promise<Set<number>> {
  const rows = await onAirRows(services, services.now()).select('room_id').execute();
  return new Set(rows.map((row) => row.room_id));
}

/**
 * Told of every broadcast that starts and ends through this process's hooks (a stream replaced
 * by a newer one in its room ends): HLS copies and recordings follow the media server this
 * process runs.
 */
export interface LiveWatcher {
  started(roomId: number, stream: string): Promise<void> | void;
  /** `lapsed`: it was held for its dropped publisher, who did not come back (the publisher left long ago). */
  ended(roomId: number, stream: string, lapsed: boolean): void;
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
 * before the publish goes on). The same stream published again is the broadcast resuming: it
 * keeps its row, its start and its watchers.
 */
export async function startBroadcast(services: Services, roomId: number, stream: string, connection?: string): Promise<void> {
  const now = services.now();
  const publisher_connection = connection ?? null;
  const resumed = await services.db
    .updateTable('live_streams')
    .set({ seen_at: now, resume_until: null, publisher_connection })
    .where('room_id', '=', roomId)
    .where('stream', '=', stream)
    .executeTakeFirst();
  if (Number(resumed.numUpdatedRows) > 0) {
    forgetLiveSnapshot(services);
    return;
  }
  const before = await services.db.selectFrom('live_streams').select(['stream', 'resume_until']).where('room_id', '=', roomId).executeTakeFirst();
  await services.db
    .insertInto('live_streams')
    .values({ room_id: roomId, stream, started_at: now, seen_at: now, resume_until: null, publisher_connection })
    .onConflict((oc) => oc.column('room_id').doUpdateSet({ stream, started_at: now, seen_at: now, resume_until: null, publisher_connection }))
    .execute();
  forgetLiveSnapshot(services);
  if (before?.stream === stream) return;
  if (before !== undefined) for (const watcher of watchersOf(services)) watcher.ended(roomId, before.stream, before.resume_until !== null);
  await Promise.all(watchersOf(services).map(async (watcher) => watcher.started(roomId, stream)));
}

/** Ends the room's broadcast at once when `stream` is the one live there (the teacher stopped it; no grace); answers the room. */
export async function stopBroadcast(services: Services, stream: string): Promise<number | undefined> {
  const row = await services.db.deleteFrom('live_streams').where('stream', '=', stream).returning('room_id').executeTakeFirst();
  forgetLiveSnapshot(services);
  if (row !== undefined) for (const watcher of watchersOf(services)) watcher.ended(row.room_id, stream, false);
  return row?.room_id;
}

/**
 * The media server says the publisher of `stream` is gone. Ends the room's broadcast when
 * `stream` is the one live there (a late end of an older one is ignored), unless the broadcast
 * is held for its publisher to come back: then it ends when the hold runs out without a resume.
 * `connection`, when the media server names the connection that ended, must be the one that
 * published the stream last (or the publish named none): hooks of one stream can come out of
 * order, and a late end of the dropped connection changes nothing for the one that resumed it.
 * Answers the room when it ended now.
 */
export async function endBroadcast(services: Services, stream: string, connection?: string): Promise<number | undefined> {
  const now = services.now();
  const row = await services.db
    .deleteFrom('live_streams')
    .where('stream', '=', stream)
    .where((eb) => eb.or([eb('resume_until', 'is', null), eb('resume_until', '<=', now)]))
    .$if(connection !== undefined, (query) =>
      query.where((eb) => eb.or([eb('publisher_connection', 'is', null), eb('publisher_connection', '=', connection ?? '')])),
    )
    .returning(['room_id', 'resume_until'])
    .executeTakeFirst();
  forgetLiveSnapshot(services);
  if (row !== undefined) {
    for (const watcher of watchersOf(services)) watcher.ended(row.room_id, stream, row.resume_until !== null);
    return row.room_id;
  }
  const held = await services.db
    .selectFrom('live_streams')
    .select('resume_until')
    .where('stream', '=', stream)
    .$if(connection !== undefined, (query) =>
      query.where((eb) => eb.or([eb('publisher_connection', 'is', null), eb('publisher_connection', '=', connection ?? '')])),
    )
    .executeTakeFirst();
  if (held?.resume_until != null) endWhenHoldRunsOut(services, stream, Number(held.resume_until) - now);
  return undefined;
}

const holdTimers = new WeakMap<Services, Map<string, ReturnType<typeof setTimeout>>>();

/**
 * Checks again when a held broadcast's time is up: it ends then unless it resumed (or was held
 * anew, which waits for the new time). Should this process die first, the readers above already
 * leave the room off air once the time is past, and another process's sweep ends it.
 */
function endWhenHoldRunsOut(services: Services, stream: string, inMs: number): void {
  let timers = holdTimers.get(services);
  if (timers === undefined) {
    timers = new Map();
    holdTimers.set(services, timers);
  }
  clearTimeout(timers.get(stream));
  const mine = timers;
  const timer = setTimeout(
    () => {
      mine.delete(stream);
      void services.db
        .selectFrom('live_streams')
        .select('resume_until')
        .where('stream', '=', stream)
        .executeTakeFirst()
        .then(async (held) => {
          if (held?.resume_until == null) return;
          const left = Number(held.resume_until) - services.now();
          if (left > 0) endWhenHoldRunsOut(services, stream, left);
          else await endBroadcast(services, stream);
        })
        .catch(() => endWhenHoldRunsOut(services, stream, 1000));
    },
    Math.max(0, inMs) + 50,
  );
  timer.unref();
  timers.set(stream, timer);
}

/**
 * Ends every held broadcast whose time ran out without a resume, as its hold timer would: for a
 * broadcast whose timer went with a process that died. Any process may sweep, several at once:
 * the conditional delete gives each row to one of them, whose watchers then end it (HLS copy
 * removed where this process has one, recording joined and queued). Answers the rooms it ended.
 */
export async function endLapsedBroadcasts(services: Services): Promise<number[]> {
  const now = services.now();
  const lapsed = await services.db.selectFrom('live_streams').select('stream').where('resume_until', 'is not', null).where('resume_until', '<=', now).execute();
  const ended: number[] = [];
  for (const { stream } of lapsed) {
    const row = await services.db
      .deleteFrom('live_streams')
      .where('stream', '=', stream)
      .where('resume_until', 'is not', null)
      .where('resume_until', '<=', now)
      .returning('room_id')
      .executeTakeFirst();
    if (row === undefined) continue;
    forgetLiveSnapshot(services);
    for (const watcher of watchersOf(services)) watcher.ended(row.room_id, stream, true);
    ended.push(row.room_id);
  }
  return ended;
}

/** Sweeps with the service, every LIVE_SWEEP_SECONDS (0: never), until it closes; answers the stop. */
export function sweepLapsedBroadcasts(services: Services, log: { warn(object: object, message: string): void }): () => void {
  const everyMs = services.config.liveSweepSeconds * 1000;
  if (everyMs === 0) return () => undefined;
  let sweeping = false;
  const timer = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    endLapsedBroadcasts(services)
      .catch((error: unknown) => log.warn({ err: error }, 'lapsed live broadcasts not swept'))
      .finally(() => {
        sweeping = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Stops the checks of held broadcasts (the service is closing; the readers need none). */
export function forgetHeldBroadcasts(services: Services): void {
  for (const timer of holdTimers.get(services)?.values() ?? []) clearTimeout(timer);
  holdTimers.delete(services);
}

/**
 * The publisher's browser connection dropped: the broadcast stays on air for LIVE_RESUME_GRACE_SECONDS
 * for it to come back (its end from the media server then waits for that time). False when the
 * stream is not the room's live one or no grace is set; the caller then ends it as before.
 */
export async function holdBroadcast(services: Services, stream: string): Promise<boolean> {
  const graceMs = services.config.liveResumeGraceSeconds * 1000;
  if (graceMs === 0) return false;
  const now = services.now();
  const result = await services.db
    .updateTable('live_streams')
    .set({ resume_until: now + graceMs })
    .where('stream', '=', stream)
    .where('seen_at', '>', now - LIVE_STALE_MS)
    .executeTakeFirst();
  forgetLiveSnapshot(services);
  return Number(result.numUpdatedRows) > 0;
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
    const streams = onAirRows(services, services.now())
      .select(['room_id', 'stream'])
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
