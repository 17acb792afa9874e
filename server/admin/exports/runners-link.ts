import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { personalDataKeyOf } from '../../modules/new_plus/index.js';
import type { Services } from '../../services.js';
import { startExportRunners, type ExportRunnerDeps, type ExportRunners } from './runner.js';

const running = new WeakMap<Services, ExportRunners>();

export function exportRunnerDeps(services: Services, log: ExportRunnerDeps['log']): ExportRunnerDeps {
  return {
    db: services.db,
    dbKind: services.dbKind,
    storage: services.storage,
    settings: services.config.exports,
    personalDataKey: personalDataKeyOf(services.config),
    log,
    now: services.now,
  };
}

/** Tells this process's runners (if it runs any) that an export was asked for; others find it at their next look. */
export function wakeExportRunners(services: Services): void {
  running.get(services)?.wake();
}

/** Runs EXPORT_WORKERS export runners with the service (none when 0), stopped with it. */
function attachExportRunners(app: FastifyInstance, services: Services): void {
  const count = services.config.exports.workers;
  if (count === 0) return;
  app.addHook('onReady', async () => {
    running.set(services, startExportRunners(exportRunnerDeps(services, app.log), count));
  });
  app.addHook('preClose', async () => {
    await running.get(services)?.stop();
    running.delete(services);
  });
}

export const exportRunnersPlugin = fp(
  async (app: FastifyInstance) => {
    attachExportRunners(app, app.services);
  },
  { name: 'export-runners', dependencies: ['services'] },
);
