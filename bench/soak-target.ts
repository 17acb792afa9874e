/**
 * The service under the soak, in a process of its own: the full app on a fresh SQLite database
 * with the demo content, its request log at info written to nowhere, behind a pretend proxy
 * (TRUST_PROXY=1, so uploads can come from many client addresses as they would), plus buyers
 * with beans and enough courses that none runs out of things to buy.
 * Prints one JSON line {"port", "pid", "buyers": [tokens], "courses": [ids]}; stops on SIGTERM.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { startSession } from '../server/http/sessions.js';
import { addCourse } from '../server/modules/courses/test-fixtures.js';
import { grant } from '../server/modules/wallet/test-fixtures.js';

const BUYERS = Number(process.env.SOAK_BUYERS ?? 100);
const COURSES = Number(process.env.SOAK_COURSES ?? 200);

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-soak-'));
  const config = loadConfig(
    { ...process.env, LOG_LEVEL: 'info', SEED_DEMO: 'true', PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', LIVE_RTMP_PORT: '0', TRUST_PROXY: '1' },
    { dataDir, uploadsDir: path.join(dataDir, 'uploads') },
  );
  const app = await buildApp({ config, logger: { write: () => undefined } });
  const { db, now } = app.services;
  const cover = (await db.selectFrom('courses').select('img').executeTakeFirstOrThrow()).img;
  const courses: number[] = [];
  for (let index = 0; index < COURSES; index += 1) courses.push(await addCourse(db, { name: `耐久课程${index}`, price: 100, img: cover, created_at: now() }));
  const buyers: string[] = [];
  for (let index = 0; index < BUYERS; index += 1) {
    const user = await db
      .insertInto('users')
      .values({ phone: `166${String(index).padStart(8, '0')}`, username: `耐久用户${index}`, invite_code: randomBytes(5).toString('hex'), created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await grant(db, user.id, { beans: 100 * COURSES * 2 });
    buyers.push(await startSession(db, user.id, now()));
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port, pid: process.pid, buyers, courses })}\n`);
  process.on('SIGTERM', () => {
    void app.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void main();
