import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Built files with a content hash in their name never change under that name. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** The HTML shell, the service worker and the manifest are asked again each start (a cheap 304). */
export const SHELL_CACHE = 'no-cache';

/** A page address such as /kechengxiangqing: a page id, no extension. */
const PAGE_ADDRESS = /^[a-z][a-z0-9_]*$/;

export function cacheHeaders(reply: FastifyReply, file: string): void {
  const hashed = file.split(path.sep).includes('assets');
  reply.header('cache-control', hashed ? HASHED_CACHE : SHELL_CACHE);
}

/**
 * Serves the built app: the brotli or gzip twin written at build time when the browser takes
 * it, hashed assets cached for good, the shell revalidated, and index.html for page addresses
 * (/kechengxiangqing?kecheng_id=3) so a copied address opens that page.
 */
async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.'));
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    // The build is fixed while the server runs: one route per file, no file-system look-up for
    // addresses that are not files.
    wildcard: false,
    // The operator console is served on its own (console-files.ts).
    globIgnore: ['**/*.br', '**/*.gz', '**/.vite/**', 'admin/**'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: cacheHeaders,
  });
  app.get<{ Params: { page: string } }>('/:page', async (request, reply) => {
    if (!PAGE_ADDRESS.test(request.params.page)) return reply.callNotFound();
    return reply.sendFile('index.html');
  });
}

export const appFilesPlugin = fp(
  async (app: FastifyInstance) => {
    await registerAppFiles(app, app.services.config.distDir);
  },
  { name: 'app-files', dependencies: ['services'] },
);
