import type { FastifyInstance } from 'fastify';
import { settleNotification } from './recharge.js';

import { NOTIFY_PATH } from '../../providers/payment/notify-path.js';

export { NOTIFY_PATH };
const NOTIFY_BODY_LIMIT = 64 * 1024;

/**
 * POST /notify/pay/<provider>: the provider's own format, not the API envelope. The body is
 * read as raw text because signatures cover the exact bytes; the provider checks it, the
 * settlement credits, and the answer tells the provider whether to send it again.
 */
export async function registerNotifyRoute(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body));
    scope.post<{ Params: { provider: string } }>(`${NOTIFY_PATH}/:provider`, async (request, reply) => {
      const provider = app.payment.byName(request.params.provider);
      if (provider === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('fail');
      const { services } = app;
      const headers: Record<string, string | undefined> = {};
      for (const [name, value] of Object.entries(request.headers)) headers[name] = Array.isArray(value) ? value.join(',') : value;
      const now = services.now();
      const check = await provider.verifyNotification({ body: typeof request.body === 'string' ? request.body : '', headers, now });
      const outcome = await settleNotification(services.db, provider.name, check, now, request.log);
      // A duplicate is acknowledged too, so the provider stops sending it.
      const answer = provider.acknowledge(outcome === 'credited' || outcome === 'duplicate');
      return reply.code(answer.status).type(answer.type).send(answer.body);
    });
  });
}
