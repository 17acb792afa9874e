/*
 * Hands each published comment, in memory, to the listeners registered under its teacher_id;
 * publisher and listener meet only when both got their hub from the same Services object.
 */
import type { Services } from '../../services.js';

export interface LiveComment {
  id: number;
  teacher_id: number;
  content: string;
  username: string;
}

type Listener = (comment: LiveComment) => void;

/** Viewers watching a teacher's rooms, by teacher: new comments reach them as they are posted. */
export interface CommentHub {
  listen(teacherId: number, listener: Listener): () => void;
  publish(comment: LiveComment): void;
  listeners(teacherId: number): number;
}

function newCommentHub(): CommentHub {
  const byTeacher = new Map<number, Set<Listener>>();
  return {
    listen(teacherId, listener) {
      const set = byTeacher.get(teacherId) ?? new Set<Listener>();
      // A function added twice for one teacher is held once, so it gets each comment once.
      set.add(listener);
      byTeacher.set(teacherId, set);
      return () => {
        set.delete(listener);
        if (set.size === 0) byTeacher.delete(teacherId);
      };
    },
    publish(comment) {
      // Listeners run synchronously, in the order they were added, before publish returns.
      for (const listener of byTeacher.get(comment.teacher_id) ?? []) listener(comment);
    },
    listeners: (teacherId) => byTeacher.get(teacherId)?.size ?? 0,
  };
}

/**
 * Keyed weakly, so an entry here does not keep its Services object alive.
 */
const hubs = new WeakMap<Services, CommentHub>();

export function commentHubOf(services: Services): CommentHub {
  let hub = hubs.get(services);
  if (hub === undefined) {
    hub = newCommentHub();
    hubs.set(services, hub);
  }
  return hub;
}
