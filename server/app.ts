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
import { sealPlainDocuments } from './modules/new_plus/document-rekey.js';
import { personalDataKeyOf } from './modules/new_plus/personal-data.js';
import { fail, httpMessages, type Envelope } from './http/envelope.js';
import { BodyNotObjectError, installErrorHandling } from './http/errors.js';
import { BodyTooDeepError, tooDeepField } from './http/body-depth.js';
import { installFieldRule } from './http/field-rule.js';
import { registerApiDocument } from './http/api-docs.js';
import { pruneRateLimits } from './http/rate-limit.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { fastifyTrustProxy } from './http/client-address.js';
import { registerRoutes, type ApiRoute } from './http/route.js';
import { apiModules } from './modules/index.js';
import { oauthProvidersPlugin } from './providers/oauth/index.js';
import { smsProviderPlugin } from './providers/sms/index.js';
import { paymentProviderPlugin } from './providers/payment/index.js';
import { registerSandboxPages } from './sandbox/index.js';
import { registerMediaRoutes } from './media/routes.js';
import { attachMediaWorkers } from './media/workers-link.js';
import { attachExportRunners } from './admin/exports/runners-link.js';
import { servicesPlugin, type Services } from './services.js';
import { pictureSlots } from './pictures/slots.js';
import { storageFromConfig } from './providers/storage/index.js';
import { registerUploadRoutes } from './providers/storage/routes.js';
import { registerAppFiles } from './http/app-files.js';
import { adminApi } from './admin/plugin.js';
import { registerConsoleFiles } from './http/console-files.js';
import { registerCompression } from './http/compression.js';
import { registerLoadShedding } from './http/load-shedding.js';
import { registerHealthRoute } from './http/health.js';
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

  registerSecurityHeaders(app, config);
  // Before anything else that works on a request: an overloaded process turns it away at once.
  await registerLoadShedding(app, config.pressure);
  await registerCompression(app);
  // The request road first: every plugin registered after it inherits the parsers, hooks and error handler.
  acceptJsonRecords(app);
  const envelopeCodes = watchReplies(app);
  installErrorHandling(app, services.faults);
  logOneLinePerRequest(app, envelopeCodes);
  installFieldRule(app);
  await registerApiDocument(app, { reference: config.apiReference });

  // Support plugins: what the modules reach, each attached once.
  await app.register(servicesPlugin, { services });
  await app.register(smsProviderPlugin);
  await app.register(oauthProvidersPlugin);
  await app.register(paymentProviderPlugin);

  // The API, one encapsulated plugin per module.
  for (const apiModule of apiModules) await app.register(apiModule);
  const extraRoutes = options.extraRoutes ?? [];
  if (extraRoutes.length > 0) await app.register(async (probes) => registerRoutes(probes, extraRoutes));
  // The operator console's API, with its own session, guard and error handling.
  await app.register(adminApi, {});
  registerSandboxPages(app, services);
  app.get('/api/*', async (): Promise<Envelope> => fail(httpMessages.wrongMethod));
  registerMediaRoutes(app, services);
  attachMediaWorkers(app, services);
  attachExportRunners(app, services);

  registerHealthRoute(app, services);
  registerUploadRoutes(app, storage);
  await registerAppFiles(app, config.distDir);
  await registerConsoleFiles(app, config.distDir);

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply.code(200).send(fail(request.method === 'POST' ? httpMessages.notFound : httpMessages.wrongMethod));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}

/**
 * Bodies are JSON records. An empty body is an empty record (the app posts nothing for
 * endpoints without fields); arrays, numbers and other JSON values are refused, and so is a body
 * nested deeper than MAX_BODY_DEPTH. Parsing keeps Fastify's guard against __proto__ and
 * constructor keys.
 */
function acceptJsonRecords(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    // Before the parser and every walk over the parsed value: a body nested thousands deep
    // would overflow the stack of whatever recurses over it.
    const deepField = tooDeepField(text);
    if (deepField !== null) return done(new BodyTooDeepError(deepField), undefined);
    void parseJson(request, text, (error, parsed: unknown) => {
      if (error) return done(error, undefined);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return done(new BodyNotObjectError(), undefined);
      done(null, parsed);
    });
  });
  // A POST without any body has no content type to parse: it is an empty record too.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {};
    done();
  });
}

/** Request lines are written at info; below that level their hooks are not installed at all. */
function logsRequests(app: FastifyInstance): boolean {
  const logger = app.log as FastifyInstance['log'] & { isLevelEnabled?: (level: string) => boolean };
  return logger.isLevelEnabled?.('info') ?? true;
}

/**
 * Both per-reply duties in one onSend hook (hooks cost a turn each on every request):
 * - while stopping, replies close their connection: a keep-alive connection left open would
 *   otherwise hold the stop until its idle timeout;
 * - the envelope code is noted for the request's log line.
 */
function watchReplies(app: FastifyInstance): WeakMap<object, number> {
  const envelopeCodes = new WeakMap<object, number>();
  const logging = logsRequests(app);
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    if (logging && typeof payload === 'string' && payload.startsWith('{"code":')) {
      const match = /^\{"code":(-?\d+)/.exec(payload);
      if (match) envelopeCodes.set(request, Number(match[1]));
    }
    done(null, payload);
  });
  return envelopeCodes;
}

/** One log line per request, with the envelope code for API calls; no query string, headers or body. */
function logOneLinePerRequest(app: FastifyInstance, envelopeCodes: WeakMap<object, number>): void {
  if (!logsRequests(app)) return;
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        envelope_code: envelopeCodes.get(request),
        user: request.user?.id,
        ip: request.ip,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });
}
