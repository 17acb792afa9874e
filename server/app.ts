import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import { openDatabase, type DbHandle } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDatabase } from './db/seed/index.js';
import { fail, httpMessages, type Envelope } from './http/envelope.js';
import { installErrorHandling } from './http/errors.js';
import { registerRoutes } from './http/route.js';
import { allRoutes } from './modules/index.js';
import type { Services } from './services.js';

export interface BuildOptions {
  config: Config;
  /** An already open database (tests); otherwise one is opened from the settings. */
  database?: DbHandle;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

/** Paths whose values never reach the log. */
export const redactedLogPaths = [
  'req.headers.appauthorization',
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.repassword',
  '*.token',
  '*.code',
  '*.sms_code',
  '*.card_number',
  '*.bank_card',
];

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return { level: config.logLevel, redact: { paths: redactedLogPaths, censor: '[redacted]' } };
}

/** Builds the whole service: database ready, routes registered, app and uploads served. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const database = options.database ?? openDatabase(config);
  await migrateToLatest(database);
  await seedDatabase(database.db, { demo: config.seedDemo });

  const app = Fastify({
    logger: options.logger ?? loggerOptions(config),
    genReqId: () => randomUUID(),
    // Our own onResponse hook writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.jsonBodyLimit,
    trustProxy: false,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false } },
  });

  const services: Services = { config, db: database.db, dbKind: database.kind, now: options.now ?? Date.now };
  app.decorate('services', services);
  app.addHook('onClose', async () => {
    if (options.database === undefined) await database.close();
  });

  // An empty body is an empty record: the app posts `{}`-less requests for endpoints without fields.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return done(Object.assign(new SyntaxError('body is not a JSON object'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }), undefined);
      }
      done(null, parsed);
    } catch (error) {
      done(Object.assign(error as Error, { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }), undefined);
    }
  });

  // A POST without a body (or without a JSON content type and no body) is an empty record.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });

  installErrorHandling(app);
  logOneLinePerRequest(app);

  registerRoutes(app, services, allRoutes);
  app.get('/api/*', async (): Promise<Envelope> => fail(httpMessages.wrongMethod));

  fs.mkdirSync(config.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, { root: config.uploadsDir, prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' });
  if (fs.existsSync(path.join(config.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', wildcard: true, maxAge: 0 });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.'));
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(200).send(fail(httpMessages.notFound));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}

/** One log line per request, with the envelope code for API calls. */
function logOneLinePerRequest(app: FastifyInstance): void {
  const envelopeCodes = new WeakMap<object, number>();
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.url.startsWith('/api/') && typeof payload === 'string' && payload.startsWith('{"code":')) {
      const match = /^\{"code":(-?\d+)/.exec(payload);
      if (match) envelopeCodes.set(request, Number(match[1]));
    }
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: request.url, status: reply.statusCode, code: envelopeCodes.get(request), ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
