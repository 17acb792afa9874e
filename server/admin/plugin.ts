/*
 * Builds the console's HTTP side on one Fastify instance: cookies and the operator's place on the
 * request, the error handler, the routes, their API document and an answer for unknown paths.
 * Routes and document come from the same list, so they cannot drift apart.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import { adminMessages } from '../../contract/admin/messages.js';
import { fail } from '../http/envelope.js';
import { envelopeForError, logRequestFailure } from '../http/errors.js';
import { ADMIN_API_PREFIX, registerAdminRoutes, type AdminRoute } from './route.js';
import { adminRoutes } from './routes.js';
import { ADMIN_DOCUMENT_PATH, adminDocument } from './openapi.js';

/**
 * The console API under /admin/api/: an encapsulated plugin with its own cookies, guard and
 * error handling. It never reads the app's token, and the app never reads its cookie.
 */
export async function adminApi(app: FastifyInstance, options: { routes?: readonly AdminRoute[] }): Promise<void> {
  await app.register(fastifyCookie);
  // Declares the property with an empty value, so every request starts without an operator.
  app.decorateRequest('operator', null);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const outcome = envelopeForError(error);
    const { envelope } = outcome;
    logRequestFailure(request, error, outcome, app.services.faults, { refused: 'console request refused', failed: 'console request failed' });
    // Failures are sent with HTTP status 200 too; clients have to read the code in the envelope.
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(envelope));
  });
  const routes = options.routes ?? adminRoutes;
  registerAdminRoutes(app, routes);
  // Serialised once at start, as the routes do not change afterwards.
  const document = JSON.stringify(adminDocument(routes));
  app.get(ADMIN_DOCUMENT_PATH, { schema: { hide: true } }, async (_request, reply) => reply.type('application/json; charset=utf-8').send(document));
  // The router prefers a more specific path, so this gets only what no route matches.
  app.all(`${ADMIN_API_PREFIX}*`, async () => fail(adminMessages.notFound));
}
