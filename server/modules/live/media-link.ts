import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { acceptPublish } from './hooks.js';
import { endBroadcast, LIVE_HEARTBEAT_MS, touchBroadcast, watchBroadcasts } from './live-state.js';

/**
 * Runs the live provider's media server with the service (when it has one): its publishes
 * checked and recorded in the shared live state, its publishers kept on air while they are
 * there, and every broadcast's start and end passed on to it.
 */
export function attachMediaServer(app: FastifyInstance, services: Services): void {
  app.live.attach(app, {
    publish: async (name, query) => {
      const decision = await acceptPublish(services, name, query);
      if (!decision.ok) app.log.info({ reason: decision.reason }, 'live publish refused');
      return decision.ok;
    },
    ended: (name) => {
      endBroadcast(services, name).catch((error: unknown) => app.log.error({ err: error }, 'live end not recorded'));
    },
    stillThere: (name) => {
      void touchBroadcast(services, name).catch((error: unknown) => app.log.warn({ err: error }, 'live state not refreshed'));
    },
    heartbeatMs: LIVE_HEARTBEAT_MS,
    watch: (handlers) =>
      watchBroadcasts(services, { started: (_roomId, stream) => handlers.started(stream), ended: (_roomId, stream) => handlers.ended(stream) }),
  });
}
