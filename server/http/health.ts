import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../services.js';
import { answerUnderPressure } from './load-shedding.js';

export const HEALTH_PATH = '/health';

/** A check that has not answered by then counts as down: a balancer must not wait on a hung pool. */
const CHECK_TIMEOUT_MS = 2000;

type CheckState = 'ok' | 'down';

export interface HealthReport {
  status: 'ok' | 'unavailable' | 'stopping';
  database: CheckState;
  storage: CheckState;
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
export function registerHealthRoute(app: FastifyInstance, services: Services): void {
  let stopping = false;
  app.addHook('preClose', (done) => {
    // Draining: the balancer takes this process out while its requests in flight finish.
    stopping = true;
    done();
  });

  const check = async (what: 'database' | 'storage', run: () => Promise<unknown>): Promise<CheckState> => {
    try {
      await withinTime(run);
      return 'ok';
    } catch (error) {
      app.log.warn({ check: what, reason: error instanceof Error ? error.message : String(error) }, 'health check failed');
      return 'down';
    }
  };

  app.get(HEALTH_PATH, { config: { pressureHandler: answerUnderPressure } }, async (_request, reply) => {
    const [database, storage] = await Promise.all([
      check('database', () => sql`select 1`.execute(services.db)),
      check('storage', () => services.storage.probe()),
    ]);
    const load = app.isUnderPressure() ? 'busy' : 'ok';
    const healthy = database === 'ok' && storage === 'ok' && load === 'ok' && !stopping;
    const report: HealthReport = { status: stopping ? 'stopping' : healthy ? 'ok' : 'unavailable', database, storage, load };
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(report);
  });
}
