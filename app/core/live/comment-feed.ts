import { web_public } from '../config.js';

export interface FeedComment {
  id: number;
  content: string;
  username: string;
}

/** The address of a teacher's live comment channel, beside the service root. */
export function commentFeedAddress(teacherId: string, root = web_public): string {
  const url = new URL(`live/comments/${encodeURIComponent(teacherId)}`, root);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/** The comment a feed message carries, or null for anything else. */
export function feedComment(data: unknown): FeedComment | null {
  if (typeof data !== 'string') return null;
  try {
    const message = JSON.parse(data) as Record<string, unknown>;
    if (message.type !== 'comment' || typeof message.content !== 'string' || typeof message.id !== 'number') return null;
    return { id: message.id, content: message.content, username: typeof message.username === 'string' ? message.username : '' };
  } catch {
    return null;
  }
}

/**
 * Listens to a teacher's new comments while the page lives, reconnecting after a dropped
 * connection (a growing pause, at most 10 s). Returns the stop function.
 */
export function listenToComments(teacherId: string, onComment: (comment: FeedComment) => void, signal: AbortSignal): void {
  let socket: WebSocket | null = null;
  let pause = 1000;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const connect = () => {
    if (signal.aborted) return;
    socket = new WebSocket(commentFeedAddress(teacherId));
    socket.addEventListener('open', () => {
      pause = 1000;
    });
    socket.addEventListener('message', (event: MessageEvent) => {
      const comment = feedComment(event.data);
      if (comment !== null) onComment(comment);
    });
    socket.addEventListener('close', () => {
      if (signal.aborted) return;
      timer = setTimeout(connect, pause);
      pause = Math.min(pause * 2, 10_000);
    });
  };
  signal.addEventListener('abort', () => {
    clearTimeout(timer);
    socket?.close();
  });
  connect();
}
