import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { openNotificationChannel } from '../../db/notifications.js';
import type { Services } from '../../services.js';
import { COMMENT_CHANNEL, commentHubOf, newCommentHub, setCommentHub } from './comment-hub.js';

/** Viewers of a teacher's rooms open /live/comments/<teacher id> and receive each new comment as one JSON message. */
export async function registerCommentSocket(app: FastifyInstance, services: Services): Promise<void> {
  const channel = openNotificationChannel(services.db, COMMENT_CHANNEL, (error) => app.log.warn({ err: error }, 'live comment channel interrupted'));
  setCommentHub(services, newCommentHub(channel));
  app.addHook('onReady', () => channel.ready());
  app.addHook('onClose', () => channel.close());
  // Large enough for a key frame slice of the browser pusher; comment viewers send nothing.
  await app.register(websocket, { options: { maxPayload: 4 * 1024 * 1024 } });
  app.get<{ Params: { teacher: string } }>('/live/comments/:teacher', { websocket: true }, (socket, request) => {
    const teacherId = Number(request.params.teacher);
    if (!Number.isSafeInteger(teacherId) || teacherId < 1) {
      socket.close(1008, 'bad teacher');
      return;
    }
    const stop = commentHubOf(services).listen(teacherId, (comment) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'comment', ...comment }));
    });
    socket.on('close', stop);
    // Viewers only listen: anything they send is ignored.
    socket.on('message', () => undefined);
  });
}
