import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { faultKind, type FaultWatch } from '../ops/faults.js';
import { ApiFailure, fail, httpMessages, type Envelope } from './envelope.js';

/**
 * The parts of a validation issue that are read here, all optional, so the readers below fall back
 * to a general text when one is absent.
 */
interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** The body parsed as JSON but is not a record (an array, a number, a string…). */
export class BodyNotObjectError extends Error {
  /**
   * Used as the HTTP status outside /api/, where an error without one becomes 500.
   */
  readonly statusCode = 400;
  constructor() {
    super('request body is not a JSON object');
  }
}

/**
 * A missing field is named in params, since the path then points at the object that lacks it.
 * Otherwise the path is rewritten with dots: '/items/0/id' gives 'items.0.id', and an empty path
 * gives 'body'.
 */
function fieldName(issue: ValidationIssue): string {
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') return issue.params.missingProperty;
  const pathParts = (issue.instancePath ?? '').split('/').filter(Boolean);
  return pathParts.join('.') || 'body';
}

/**
 * Reports the first issue only. An unknown field at the top level has an empty path, so it yields
 * the general body text and not a field name.
 */
function validationMessage(issues: readonly ValidationIssue[] | undefined): string {
  const first = issues?.[0];
  if (first === undefined) return httpMessages.badBody;
  if (first.keyword === 'required') return httpMessages.missingField(fieldName(first));
  if (fieldName(first) === 'body') return httpMessages.badBody;
  return httpMessages.badField(fieldName(first));
}

/** Maps every failure to a failure envelope; nothing internal (stack, SQL, paths) reaches the client. */
export function envelopeForError(error: FastifyError | ApiFailure | Error): { envelope: Envelope; expected: boolean } {
  if (error instanceof ApiFailure) return { envelope: { code: error.code, msg: error.userMessage, data: null }, expected: true };
  if (error instanceof BodyNotObjectError) return { envelope: fail(httpMessages.notAnObject), expected: true };
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) return { envelope: fail(validationMessage(fastifyError.validation)), expected: true };
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { envelope: fail(httpMessages.invalidJson), expected: true };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { envelope: fail(httpMessages.bodyTooLarge), expected: true };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return { envelope: fail(httpMessages.unsupportedType), expected: true };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_BAD_URL':
      return { envelope: fail(httpMessages.badBody), expected: true };
  }
  // A full disk is no fault of the request: the user is told what stops the write.
  if (faultKind(error) === 'disk_full') return { envelope: fail(httpMessages.storageFull), expected: false };
  return { envelope: fail(httpMessages.internal), expected: false };
}

/** A file route refused a path that leaves its folder (`..` written as %2e%2e): nothing there to find. */
const OUTSIDE_FILES = 'FST_STATIC_FORBIDDEN_PATH';

/** The log line of a failed request: faults every request shares are counted by the watch instead. */
export function logRequestFailure(
  request: FastifyRequest,
  error: FastifyError,
  outcome: { envelope: Envelope; expected: boolean },
  faults: FaultWatch,
  what: { refused: string; failed: string },
): void {
  if (faults.noted(error)) return;
  if (outcome.expected) request.log.debug({ error_code: error.code, reason: outcome.envelope.msg }, what.refused);
  else request.log.error({ err: error, path: request.url.split('?')[0] }, what.failed);
}

export function installErrorHandling(app: FastifyInstance, faults: FaultWatch): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === OUTSIDE_FILES) {
      request.log.info({ path: request.url.split('?')[0] }, 'file path outside its folder refused');
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const outcome = envelopeForError(error);
    const { envelope } = outcome;
    logRequestFailure(request, error, outcome, faults, { refused: 'request refused', failed: 'request failed' });
    // API replies are always HTTP 200 envelopes; other paths (files) keep their own status.
    // Sent as text: a route's reply schema describes its successes, not failures.
    return reply
      .code(request.url.startsWith('/api/') ? 200 : (error.statusCode ?? 500))
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(envelope));
  });
}
