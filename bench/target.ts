/**
 * A server under measurement, run in its own process so that the load generator does not share
 * its event loop. `hello`: a bare Fastify app with one route. `app`: the full service on a fresh
 * SQLite database with the demo content (and a large catalogue for search) and its request log at info (BENCH_LOG_LEVEL), plus a
 * signed-in bench user. `live <rtmp port>`: the full service with its media server and a teacher
 * with a room (adds "rtmpPort", "cid", "teacherToken").
 * Prints one JSON line {"port", "token", …} once it listens; stops on SIGTERM.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { startSession } from '../server/http/sessions.js';
import { seedSearchBench } from './search-seed.js';

async function helloServer(): Promise<{ app: FastifyInstance; token: string; extra?: Record<string, unknown> }> {
  const app = Fastify({ logger: false });
  app.post('/hello', async () => ({ hello: 'world' }));
  return { app, token: '' };
}

async function fullServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ app: FastifyInstance; token: string; extra?: Record<string, unknown> }> {
  const config = loadConfig(
    { ...process.env, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info', SEED_DEMO: 'true', PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', ...env },
    { dataDir, uploadsDir: path.join(dataDir, 'uploads') },
  );
  // Request lines are made and censored as in production, then written to nowhere.
  const app = await buildApp({ config, logger: { write: () => undefined } });
  const { db, now } = app.services;
  await seedSearchBench(db, now());
  const user = await db
    .insertInto('users')
    .values({ phone: '19900000001', username: '压测用户', invite_code: randomBytes(5).toString('hex'), created_at: now() })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { app, token: await startSession(db, user.id, now()) };
}

/** The full service with its embedded media server on a given RTMP port, and a signed-in teacher who has a room. */
async function liveServer(dataDir: string, rtmpPort: string): Promise<{ app: FastifyInstance; token: string; extra: Record<string, unknown> }> {
  const server = await fullServer(dataDir, { LIVE_RTMP_PORT: rtmpPort });
  const { db, now } = server.app.services;
  const room = await db.selectFrom('live_rooms').select(['id', 'teacher_id']).orderBy('id').executeTakeFirstOrThrow();
  return { ...server, extra: { rtmpPort: Number(rtmpPort), cid: room.id, teacherToken: await startSession(db, room.teacher_id, now()) } };
}

async function main(): Promise<void> {
  const kind = process.argv[2];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-bench-'));
  const { app, token, extra } =
    kind === 'hello' ? await helloServer() : kind === 'live' ? await liveServer(dataDir, process.argv[3] ?? '1935') : await fullServer(dataDir);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port, token, ...extra })}\n`);
  process.on('SIGTERM', () => {
    void app.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void main();
