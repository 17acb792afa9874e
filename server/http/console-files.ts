import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { cacheHeaders, SHELL_CACHE } from './app-files.js';

/** A console screen address such as /admin/users: a screen id, no extension. */
const SCREEN_ADDRESS = /^[a-z][a-z0-9-]*$/;

/**
 * Serves the built operator console (dist/admin) under /admin/: hashed assets cached for good,
 * its shell revalidated and answered for every screen address. Same security headers as the app.
 */
async function registerConsoleFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const consoleDir = path.join(distDir, 'admin');
  const indexFile = path.join(consoleDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.get('/admin', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('The console is not built yet: run npm run build.'));
    return;
  }
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/admin/',
    decorateReply: false,
    wildcard: false,
    index: false,
    globIgnore: ['**/*.br', '**/*.gz', '**/.vite/**', 'index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: cacheHeaders,
  });
  const shell = fs.readFileSync(indexFile, 'utf8');
  const sendShell = async (_request: unknown, reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', SHELL_CACHE).send(shell);
  app.get('/admin', sendShell);
  app.get('/admin/', sendShell);
  app.get<{ Params: { screen: string } }>('/admin/:screen', async (request, reply) => {
    if (!SCREEN_ADDRESS.test(request.params.screen)) return reply.callNotFound();
    return sendShell(request, reply);
  });
}

export const consoleFilesPlugin = fp(
  async (app: FastifyInstance) => {
    await registerConsoleFiles(app, app.services.config.distDir);
  },
  { name: 'console-files', dependencies: ['services'] },
);
