import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { contentTypeOf, isPictureType, isPublicKey } from './keys.js';
import type { StorageProvider } from './types.js';

function notFound(reply: FastifyReply): FastifyReply {
  // An ordinary refusal (no such file, a hidden name, a climb out of the folder): a plain 404,
  // logged with the request line only.
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

/**
 * Serves stored files under /uploads/ from whichever store holds them, streamed through this
 * service so addresses stay the same relative paths whatever the store. Pictures are shown in
 * place with their real type; anything else is a download.
 */
function registerUploadRoutes(app: FastifyInstance, storage: StorageProvider): void {
  app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    const key = request.params['*'];
    if (!isPublicKey(key)) return notFound(reply);
    const file = await storage.get(key);
    if (file === null) return notFound(reply);
    const contentType = contentTypeOf(key);
    reply.header('content-type', contentType);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'public, max-age=0');
    // Pictures show in place (a drawing's markup runs nothing under the no-content policy every
    // stored file gets); anything else is a download.
    if (!isPictureType(contentType)) reply.header('content-disposition', 'attachment');
    if (file.etag !== undefined) reply.header('etag', file.etag);
    if (file.lastModified !== undefined) reply.header('last-modified', file.lastModified.toUTCString());
    if (file.etag !== undefined && request.headers['if-none-match'] === file.etag) {
      file.body.destroy();
      return reply.code(304).send();
    }
    if (file.size !== undefined) reply.header('content-length', file.size);
    return reply.send(file.body);
  });
}

export const uploadRoutesPlugin = fp(
  async (app: FastifyInstance) => {
    registerUploadRoutes(app, app.storage);
  },
  { name: 'upload-routes', dependencies: ['storage-provider'] },
);
