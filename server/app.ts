import { randomUUID } from 'node:crypto';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import pino from 'pino';
import type { Config } from './config.js';
import { openDatabase, type DbHandle } from './db/index.js';
import { censorSecrets } from './http/log-redaction.js';
import { migrateToLatest } from './db/migrate.js';
import { underStartLock } from './db/start-lock.js';
import { seedDatabase } from './db/seed/index.js';
import { runStartChecks } from './start-checks.js';
import { personalDataKeyOf, sealPlainDocuments } from './modules/new_plus/index.js';
import { fail, httpMessages, type Envelope } from './http/envelope.js';
import { requestRoadPlugin } from './http/request-road.js';
import { apiDocumentPlugin } from './http/api-docs.js';
import { pruneRateLimits } from './http/rate-limit.js';
import { securityHeadersPlugin } from './http/security-headers.js';
import { fastifyTrustProxy } from './http/client-address.js';
import { registerRoutes, type ApiRoute } from './http/route.js';
import { apiModules } from './modules/index.js';
import { oauthProvidersPlugin } from './providers/oauth/index.js';
import { smsProviderPlugin } from './providers/sms/index.js';
import { paymentProviderPlugin } from './providers/payment/index.js';
import { sandboxPagesPlugin } from './sandbox/index.js';
import { mediaRoutesPlugin } from './media/routes.js';
import { mediaWorkersPlugin } from './media/workers-link.js';
import { exportRunnersPlugin } from './admin/exports/runners-link.js';
import { servicesPlugin, type Services } from './services.js';
import { pictureSlots } from './pictures/slots.js';
import { storageFromConfig, storageProviderPlugin } from './providers/storage/index.js';
import { liveProviderPlugin } from './providers/streaming/index.js';
import { uploadRoutesPlugin } from './providers/storage/routes.js';
import { appFilesPlugin } from './http/app-files.js';
import { adminApi } from './admin/plugin.js';
import { consoleFilesPlugin } from './http/console-files.js';
import { compressionPlugin } from './http/compression.js';
import { loadSheddingPlugin } from './http/load-shedding.js';
import { healthRoutePlugin } from './http/health.js';
import { watchFaults } from './ops/faults.js';
import { sql } from 'kysely';

/** Where log lines go when not to stdout: anything with a write(line) method. */
export interface LogDestination {
  write(line: string): void;
}

export interface BuildOptions {
  config: Config;
  /** An already open database (tests); the caller closes it. Otherwise one is opened from the settings. */
  database?: DbHandle;
  now?: () => number;
  /** false: no log at all; a destination: the JSON lines go there (tests read them); default: stdout. */
  logger?: boolean | LogDestination;
  /** Endpoints registered besides the service's own (tests use this for probe endpoints). */
  extraRoutes?: readonly ApiRoute[];
}

const RATE_LIMIT_PRUNE_MS = 10 * 60 * 1000;

function loggerOptions(config: Config, destination: boolean | LogDestination): FastifyServerOptions['logger'] {
  // Silent means no logger at all: even an idle logger costs a child per request.
  if (destination === false || config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    formatters: { log: censorSecrets, bindings: censorSecrets },
    serializers: {
      // `code` is redacted as a field name; an error's own code (FST_…, a SQL state) is kept apart.
      err: (error: Error & { code?: unknown }) => ({ ...pino.stdSerializers.err(error), error_code: error.code }),
    },
    ...(destination === true ? {} : { stream: destination }),
  };
}

/** Builds the whole service: database ready, routes registered, app and uploads served. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;

  const app = Fastify({
    logger: loggerOptions(config, options.logger ?? true),
    genReqId: () => randomUUID(),
    // Our own onResponse hook writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.jsonBodyLimit,
    // Off unless TRUST_PROXY names the proxies in front: a forwarded address is believed only from them.
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // While stopping, requests still arriving on open connections are served (as envelopes) rather than refused with a bare 503.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false } },
  });

  const storage = storageFromConfig(config);
  const database = options.database ?? openDatabase(config, { onIdleError: (error) => app.log.warn({ err: error }, 'database connection dropped') });
  try {
    await underStartLock(database.db, async () => {
      await migrateToLatest(database);
      await seedDatabase(database.db, { demo: config.seedDemo, storage, demoPassword: config.demoPassword });
      // Identity-card pictures stored before they were sealed: sealed once, here, as a migration needing the key and the store.
      const sealed = await sealPlainDocuments(database.db, storage, () => personalDataKeyOf(config));
      if (sealed > 0) app.log.info({ files: sealed }, 'identity-card pictures sealed');
    });
    await runStartChecks(database.db, config);
  } catch (error) {
    if (options.database === undefined) await database.close();
    throw error;
  }

  const now = options.now ?? Date.now;
  const services: Services = {
    config,
    db: database.db,
    dbKind: database.kind,
    storage,
    pictureSlots: pictureSlots(config.pictureDecodeConcurrency),
    now,
    faults: watchFaults({
      log: app.log,
      now,
      // Read at each probe: tests swap the database under a running app.
      probeDatabase: () => sql`select 1`.execute(services.db),
      ...(config.databaseUrl === undefined ? { dataDir: config.dataDir } : {}),
    }),
  };
  app.decorateRequest('user', null);

  const prune = setInterval(() => {
    pruneRateLimits(services.db, services.now()).catch((error: unknown) => app.log.warn({ err: error }, 'pruning rate limits failed'));
  }, RATE_LIMIT_PRUNE_MS);
  prune.unref();
  app.addHook('onClose', async () => {
    clearInterval(prune);
    services.faults.stop();
    if (options.database === undefined) await database.close();
  });

  // External plugins and the request road, in this order: every plugin registered after them
  // inherits their parsers, hooks and error handler.
  await app.register(securityHeadersPlugin, { config });
  // Before anything else that works on a request: an overloaded process turns it away at once.
  await app.register(loadSheddingPlugin, { pressure: config.pressure });
  await app.register(compressionPlugin);
  await app.register(requestRoadPlugin, { faults: services.faults });
  await app.register(apiDocumentPlugin, { reference: config.apiReference });

  // App plugins: what the modules reach, each attached once.
  await app.register(servicesPlugin, { services });
  await app.register(smsProviderPlugin);
  await app.register(oauthProvidersPlugin);
  await app.register(paymentProviderPlugin);
  await app.register(storageProviderPlugin);
  await app.register(liveProviderPlugin);

  // Routes: the API, one encapsulated plugin per module, then the console's API (with its own
  // session, guard and error handling), then everything served beside the API.
  for (const apiModule of apiModules) await app.register(apiModule);
  const extraRoutes = options.extraRoutes ?? [];
  if (extraRoutes.length > 0) await app.register(async (probes) => registerRoutes(probes, extraRoutes));
  await app.register(adminApi, {});
  await app.register(sandboxPagesPlugin);
  app.get('/api/*', async (): Promise<Envelope> => fail(httpMessages.wrongMethod));
  await app.register(mediaRoutesPlugin);
  await app.register(mediaWorkersPlugin);
  await app.register(exportRunnersPlugin);
  await app.register(healthRoutePlugin);
  await app.register(uploadRoutesPlugin);
  await app.register(appFilesPlugin);
  await app.register(consoleFilesPlugin);

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply.code(200).send(fail(request.method === 'POST' ? httpMessages.notFound : httpMessages.wrongMethod));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
