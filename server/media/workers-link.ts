import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { startMediaWorkers, type MediaWorkers } from './worker.js';

const running = new WeakMap<Services, MediaWorkers>();

/** Tells this process's workers (if it runs any) that a job was queued; others find it at their next look. */
export function wakeMediaWorkers(services: Services): void {
  running.get(services)?.wake();
}

/** Runs MEDIA_WORKERS transcoding workers with the service (none when 0), stopped with it. */
function attachMediaWorkers(app: FastifyInstance, services: Services): void {
  const count = services.config.media.workers;
  if (count === 0) return;
  app.addHook('onReady', async () => {
    running.set(
      services,
      startMediaWorkers(
        { db: services.db, dbKind: services.dbKind, storage: services.storage, media: services.config.media, log: app.log, now: services.now },
        count,
      ),
    );
  });
  app.addHook('preClose', async () => {
    await running.get(services)?.stop();
    running.delete(services);
  });
}

export const mediaWorkersPlugin = fp(
  async (app: FastifyInstance) => {
    attachMediaWorkers(app, app.services);
  },
  { name: 'media-workers', dependencies: ['services'] },
);
