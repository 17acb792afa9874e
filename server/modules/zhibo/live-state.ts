import type { Services } from '../../services.js';

/**
 * Which rooms are broadcasting now, as the media server's publish hooks tell it: a room is live
 * from an accepted publish until that same stream ends. Kept per app instance, in memory: the
 * media server is a child of this process, so a restart ends every broadcast anyway.
 */
export interface LiveState {
  /** The stream being published into the room, if any. */
  streamOf(roomId: number): string | undefined;
  /** Resolves once the watchers have done what a start needs (a recording is noted before the publish goes on). */
  started(roomId: number, stream: string): Promise<void>;
  /** Ends the room's broadcast only when `stream` is the one live there (a late end of an older one is ignored). */
  ended(stream: string): number | undefined;
  /**
   * Tells a watcher of every broadcast that starts and ends (a stream replaced by a newer one in
   * its room ends); recordings and HLS copies follow them. Answers the unwatch.
   */
  watch(watcher: LiveWatcher): () => void;
}

export interface LiveWatcher {
  started(roomId: number, stream: string): Promise<void> | void;
  ended(roomId: number, stream: string): void;
}

function newLiveState(): LiveState {
  const byRoom = new Map<number, string>();
  const watchers = new Set<LiveWatcher>();
  return {
    streamOf: (roomId) => byRoom.get(roomId),
    started: async (roomId, stream) => {
      const before = byRoom.get(roomId);
      byRoom.set(roomId, stream);
      if (before === stream) return;
      if (before !== undefined) watchers.forEach((watcher) => watcher.ended(roomId, before));
      await Promise.all([...watchers].map((watcher) => watcher.started(roomId, stream)));
    },
    ended: (stream) => {
      for (const [roomId, live] of byRoom) {
        if (live === stream) {
          byRoom.delete(roomId);
          watchers.forEach((watcher) => watcher.ended(roomId, stream));
          return roomId;
        }
      }
      return undefined;
    },
    watch: (watcher) => {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
  };
}

const states = new WeakMap<Services, LiveState>();

export function liveStateOf(services: Services): LiveState {
  let state = states.get(services);
  if (state === undefined) {
    state = newLiveState();
    states.set(services, state);
  }
  return state;
}
