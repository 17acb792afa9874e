import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { FaultWatch } from '../ops/faults.js';
import { BodyNotObjectError, installErrorHandling } from './errors.js';
import { BodyTooDeepError, tooDeepField } from './body-depth.js';
import { installFieldRule } from './field-rule.js';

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

/**
 * The request road: body parsing, the per-reply hooks, the central error handler, the request
 * log line and the field rule. Registered before every route plugin, which inherits all of it.
 */
export const requestRoadPlugin = fp(
  async (app: FastifyInstance, options: { faults: FaultWatch }) => {
    acceptJsonRecords(app);
    const envelopeCodes = watchReplies(app);
    installErrorHandling(app, options.faults);
    logOneLinePerRequest(app, envelopeCodes);
    installFieldRule(app);
  },
  { name: 'request-road' },
);
