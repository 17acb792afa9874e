import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../services.js';
import { answerUnderPressure } from './load-shedding.js';

export const HEALTH_PATH = '/health';

/** A check that has not answered by then counts as down: a balancer must not wait on a hung pool. */
const CHECK_TIMEOUT_MS = 2000;
/** The bucket's answer is kept this long: monitors and balancers poll every process often, and each probe is a request to the bucket. */
export const STORAGE_PROBE_CACHE_MS = 1500;

type CheckState = 'ok' | 'down';

export interface HealthReport {
  status: 'ok' | 'unavailable' | 'stopping';
  database: CheckState;
  storage: CheckState;
  /** full: a write failed for want of space lately, or the data folder has almost none left. */
  disk: 'ok' | 'full';
  load: 'ok' | 'busy';
}

async function withinTime(check: () => Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /health` for load balancers and supervisors: 200 when this process can serve (its database
 * and store answer, it is not overloaded, it is not stopping), 503 otherwise, with a small JSON
 * saying which. No sign-in, no rate limit, and nothing in it an outsider could use (no versions,
 * addresses or error texts; those go to the log).
 */
function registerHealthRoute(app: FastifyInstance, services: Services): void {
  let stopping = false;
  app.addHook('preClose', (done) => {
    // Draining: the balancer takes this process out while its requests in flight finish.
    stopping = true;
    done();
  });

  const checkDatabase = async (): Promise<CheckState> => {
    try {
      await withinTime(() => sql`select 1`.execute(services.db));
      return 'ok';
    } catch (error) {
      // Counted with the requests that fail meanwhile: one line when the outage starts, one when it ends.
      services.faults.databaseFailed(error);
      return 'down';
    }
  };
  let storageProbe: { at: number; state: Promise<CheckState> } | null = null;
  const checkStorage = (): Promise<CheckState> => {
    const at = services.now();
    if (storageProbe !== null && at - storageProbe.at < STORAGE_PROBE_CACHE_MS && at >= storageProbe.at) return storageProbe.state;
    const state = withinTime(() => services.storage.probe()).then(
      (): CheckState => 'ok',
      (error: unknown): CheckState => {
        app.log.warn({ check: 'storage', reason: error instanceof Error ? error.message : String(error) }, 'health check failed');
        return 'down';
      },
    );
    storageProbe = { at, state };
    return state;
  };

  app.get(HEALTH_PATH, { config: { pressureHandler: answerUnderPressure } }, async (_request, reply) => {
    const [database, storage] = await Promise.all([checkDatabase(), checkStorage()]);
    const disk = services.faults.diskState();
    const load = app.isUnderPressure() ? 'busy' : 'ok';
    const healthy = database === 'ok' && storage === 'ok' && disk === 'ok' && load === 'ok' && !stopping;
    const report: HealthReport = { status: stopping ? 'stopping' : healthy ? 'ok' : 'unavailable', database, storage, disk, load };
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(report);
  });
}

export const healthRoutePlugin = fp(
  async (app: FastifyInstance) => {
    registerHealthRoute(app, app.services);
  },
  { name: 'health-route', dependencies: ['services'] },
);
