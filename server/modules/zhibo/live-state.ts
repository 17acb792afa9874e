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
}

function newLiveState(): LiveState {
  const byRoom = new Map<number, string>();
  return {
    streamOf: (roomId) => byRoom.get(roomId),
    started: (roomId, stream) => {
      byRoom.set(roomId, stream);
    },
    ended: (stream) => {
      for (const [roomId, live] of byRoom) {
        if (live === stream) {
          byRoom.delete(roomId);
          return roomId;
        }
      }
      return undefined;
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
