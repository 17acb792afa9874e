import type { NotificationChannel } from '../../db/notifications.js';
import type { Services } from '../../services.js';

export interface LiveComment {
  id: number;
  teacher_id: number;
  content: string;
  username: string;
}

type Listener = (comment: LiveComment) => void;

/**
 * Viewers watching a teacher's rooms, by teacher: new comments reach them as they are posted.
 * A comment is published on the database's notification channel, so the viewers connected to
 * any service process get it, whichever process took the post.
 */
export interface CommentHub {
  listen(teacherId: number, listener: Listener): () => void;
  publish(comment: LiveComment): Promise<void>;
  listeners(teacherId: number): number;
}

export const COMMENT_CHANNEL = 'velkaro_live_comments';

function isLiveComment(value: unknown): value is LiveComment {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.id === 'number' && typeof record.teacher_id === 'number' && typeof record.content === 'string' && typeof record.username === 'string';
}

export function newCommentHub(channel: NotificationChannel): CommentHub {
  const byTeacher = new Map<number, Set<Listener>>();
  channel.subscribe((payload) => {
    let comment: unknown;
    try {
      comment = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isLiveComment(comment)) return;
    for (const listener of byTeacher.get(comment.teacher_id) ?? []) listener(comment);
  });
  return {
    listen(teacherId, listener) {
      const set = byTeacher.get(teacherId) ?? new Set<Listener>();
      set.add(listener);
      byTeacher.set(teacherId, set);
      return () => {
        set.delete(listener);
        if (set.size === 0) byTeacher.delete(teacherId);
      };
    },
    publish: (comment) => channel.publish(JSON.stringify(comment)),
    listeners: (teacherId) => byTeacher.get(teacherId)?.size ?? 0,
  };
}

const hubs = new WeakMap<Services, CommentHub>();

export function setCommentHub(services: Services, hub: CommentHub): void {
  hubs.set(services, hub);
}

/** The hub the live module set up for this app. */
export function commentHubOf(services: Services): CommentHub {
  const hub = hubs.get(services);
  if (hub === undefined) throw new Error('live comment hub not set up (the zhibo module is not registered)');
  return hub;
}
