import type { Services } from '../../services.js';

/**
 * Which rooms are broadcasting now, as the media server's publish hooks tell it: a room is live
 * from an accepted publish until that same stream ends. Kept per app instance, in memory: the
 * media server is a child of this process, so a restart ends every broadcast anyway.
 */
export interface LiveState {
  /** The stream being published into the room, if any. */
  streamOf(roomId: number): string | undefined;
  started(roomId: number, stream: string): void;
  /** Ends the room's broadcast only when `stream` is the one live there (a late end of an older one is ignored). */
  ended(stream: string): number | undefined;
  /** Tells a listener of every broadcast that starts and ends (a stream replaced by a newer one in its room ends). */
  watch(listener: LiveStateListener): () => void;
}

export interface LiveStateListener {
  started(stream: string, roomId: number): void;
  ended(stream: string, roomId: number): void;
}

function newLiveState(): LiveState {
  const byRoom = new Map<number, string>();
  const listeners = new Set<LiveStateListener>();
  return {
    streamOf: (roomId) => byRoom.get(roomId),
    started: (roomId, stream) => {
      const before = byRoom.get(roomId);
      if (before === stream) return;
      byRoom.set(roomId, stream);
      if (before !== undefined) listeners.forEach((listener) => listener.ended(before, roomId));
      listeners.forEach((listener) => listener.started(stream, roomId));
    },
    ended: (stream) => {
      for (const [roomId, live] of byRoom) {
        if (live === stream) {
          byRoom.delete(roomId);
          listeners.forEach((listener) => listener.ended(stream, roomId));
          return roomId;
        }
      }
      return undefined;
    },
    watch: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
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
