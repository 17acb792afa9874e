/**
 * Backup and restore drills: a service keeps taking purchases, sign-ins and avatar uploads over
 * HTTP while `npm run backup` copies its database from another process; `npm run restore` puts
 * the copy into a fresh place, and a fresh instance on it must balance its books, find every
 * stored file it names, and answer as the original did. SQLite in the SQLite run of the suite,
 * pg_dump/pg_restore in the PostgreSQL run.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import type { Db } from '../db/index.js';
import { startSession } from '../http/sessions.js';
import { addCourse } from '../modules/courses/test-fixtures.js';
import { grant, ledgerRows } from '../modules/wallet/test-fixtures.js';
import { reconcile } from './reconcile.js';
import { dataAddress, testPicture } from '../pictures/test-pictures.js';
import { pictureProfiles, pictureSlots, reencodePicture, storePicture, type EncodedPicture } from '../pictures/index.js';
import { startS3TestServer, type S3TestServer } from '../providers/storage/s3-test-server.js';
import { storageFromConfig } from '../providers/storage/index.js';
import { freshPostgres, manualClock, testDatabaseKind, type TestDatabase } from '../test-support.js';
import { checkStorage } from './storage-check.js';

const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * Shared by the live and the restored instance: the restored one is called with a token the live
 * one issued, so both must run on the same secret.
 */
const SECRET = `drill-${randomBytes(16).toString('hex')}`;
/**
 * Both instances and the rows addBuyer writes take their time from this one clock, which the drill
 * itself never moves.
 */
const clock = manualClock();

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

interface Service {
  app: FastifyInstance;
  db: Db;
  base: string;
  post(apiPath: string, body?: object, token?: string): Promise<Envelope>;
}

/**
 * Builds an instance on the given place and lets it listen on a port the system picks, so the live
 * and the restored service can run side by side in this process. Both get the same S3 settings,
 * which is how the restored one finds pictures the live one stored.
 */
async function startService(s3: S3TestServer, place: { dataDir: string; databaseUrl?: string }, seedDemo: boolean): Promise<Service> {
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    SEED_DEMO: String(seedDemo),
    LIVE_RTMP_PORT: '0',
    PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '0',
    APP_SECRET: SECRET,
    DATA_DIR: place.dataDir,
    DATABASE_URL: place.databaseUrl ?? '',
    ...s3.env,
  });
  const app = await buildApp({ config, logger: false, now: clock.now });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // The address is known only once listen has finished, because port 0 leaves the choice to the
  // system.
  const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  return {
    app,
    db: app.services.db,
    base,
    // Returns the reply's envelope whatever the HTTP status, as fetch does not reject on one. A
    // refusal therefore shows as a `code` other than 1, and the caller has to check it.
    async post(apiPath, body = {}, token) {
      const response = await fetch(`${base}/api/${apiPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { appauthorization: token }) },
        body: JSON.stringify(body),
      });
      return (await response.json()) as Envelope;
    },
  };
}

/**
 * Runs one of the repository's scripts in a process of its own and resolves with its exit code,
 * even a failing one, so callers must check `code`. It has to stay asynchronous: the live service
 * runs in this process, and a blocking call would stop it from answering while the backup runs.
 */
function runScript(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // `env` is spread last, so the settings of a place win over those inherited from the test run.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', script), ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/**
 * Writes the user and the session straight to the database, without a sign-in over HTTP. The phone
 * is "16" and nine padded digits: a draw of 1234 gives 16000001234.
 */
async function addBuyer(db: Db, beans: number): Promise<{ id: number; token: string }> {
  const user = await db
    .insertInto('users')
    .values({
      phone: `16${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
      username: '演练用户',
      invite_code: randomBytes(5).toString('hex'),
      created_at: clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await grant(db, user.id, { beans });
  return { id: user.id, token: await startSession(db, user.id, clock.now()) };
}

/**
 * A purchase takes two calls: the first returns the order number as `data`, the second pays that
 * order. A refused order is returned as it is and nothing is paid, so the caller sees the code of
 * the step that failed.
 */
async function buy(service: Service, token: string, courseId: number): Promise<Envelope> {
  const order = await service.post('course/buy_course', { course_id: courseId }, token);
  if (order.code !== 1) return order;
  return service.post('course/course_pay', { orderno: order.data }, token);
}

/**
 * Goes through the cover profile as an encoded picture is what storePicture takes; a refusal
 * throws with its reason, so a broken set-up is not mistaken for a failed drill.
 */
async function reencodeTestPicture(): Promise<EncodedPicture> {
  const prepared = await reencodePicture(await testPicture({ width: 32, height: 32, format: 'jpeg' }), pictureProfiles.cover, pictureSlots(1));
  if (!prepared.ok) throw new Error(`the test picture was refused: ${prepared.reason}`);
  return prepared.picture;
}

/** The bean ledger of the users, as the wallet lists it. */
async function ledgerOf(db: Db, userIds: readonly number[]): Promise<string[]> {
  const rows = await Promise.all(userIds.map(async (userId) => (await ledgerRows(db, 'beans', userId)).map((row) => JSON.stringify({ userId, ...row }))));
  return rows.flat();
}

/** What a few endpoints answer, for the same user and the same public pages. */
async function replies(service: Service, token: string, courseId: number): Promise<unknown> {
  const answers = await Promise.all([
    service.post('forecast/province_list'),
    service.post('home_page/index', { address: '广东省' }),
    service.post('mall/push_goods', { num: 10, page: 1 }),
    service.post('info/personal', {}, token),
    service.post('pay/change', {}, token),
    service.post('course/course_detail', { id: courseId }, token),
  ]);
  // Signed video addresses name the origin asked, which differs between the two instances.
  return JSON.parse(JSON.stringify(answers).replaceAll(service.base, 'ORIGIN')) as unknown;
}

describe(`backup and restore drill on ${testDatabaseKind}`, () => {
  let s3: S3TestServer;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-drill-'));
  // Both lists are filled as soon as something is created, so afterAll can clean up even when the
  // test fails halfway.
  const databases: TestDatabase[] = [];
  const services: Service[] = [];

  beforeAll(async () => {
    s3 = await startS3TestServer();
  });
  afterAll(async () => {
    // Services are closed before the databases and the store they use go away; the folder with the
    // data and the backup file is removed last.
    for (const service of services) await service.app.close();
    for (const database of databases) await database.drop();
    await s3.stop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  /** Where a database lives for this run's engine: a folder for SQLite, a new database for PostgreSQL. */
  async function freshPlace(name: string): Promise<{ dataDir: string; databaseUrl?: string; env: Record<string, string> }> {
    const dataDir = path.join(work, name);
    const adminUrl = process.env.TEST_DATABASE_URL;
    if (testDatabaseKind === 'sqlite' || adminUrl === undefined) return { dataDir, env: { DATA_DIR: dataDir } };
    const database = await freshPostgres(adminUrl);
    databases.push(database);
    const databaseUrl = database.url ?? '';
    return { dataDir, databaseUrl, env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl } };
  }

  it('a backup taken while requests write restores to a service that balances, has its files and answers the same', { timeout: 120_000 }, async () => {
    const livePlace = await freshPlace('live');
    const live = await startService(s3, livePlace, true);
    services.push(live);
    const cover = await storePicture(live.app.services.storage, 'cover', await reencodeTestPicture());
    const courses: number[] = [];
    for (let index = 0; index < 12; index += 1) courses.push(await addCourse(live.db, { price: 500, img: cover }));

    // A user (and a course) whose history is settled before the backup: the restored service must show it alike.
    const settledCourse = await addCourse(live.db, { price: 700, img: cover });
    const settled = await addBuyer(live.db, 10_000);
    expect((await buy(live, settled.token, settledCourse)).code).toBe(1);
    const avatar = dataAddress('image/png', await testPicture({ width: 16, height: 16, format: 'png' }));
    expect((await live.post('info/set_img', { avatar }, settled.token)).code).toBe(1);

    const buyers = await Promise.all(Array.from({ length: 6 }, () => addBuyer(live.db, 100_000)));
    const failures: Envelope[] = [];
    let writes = 0;
    let backupRunning = false;
    let writesDuringBackup = 0;
    let stop = false;
    // Bounded by count as well as by the backup's time, with a short pause per turn so that the
    // count outlasts the backup on any machine.
    const turnsPerWriter = 20_000;
    const writers = buyers.map(async (buyer, index) => {
      let turn = 0;
      while (!stop && turn < turnsPerWriter) {
        const reply =
          turn === 0
            ? await live.post('info/set_img', { avatar }, buyer.token)
            : turn === 1
              ? await live.post('info/signIn', {}, buyer.token)
              : await buy(live, buyer.token, courses[(index + turn) % courses.length] as number);
        // Once every course is owned the buyer only reads; a refusal to buy twice is no failure.
        if (reply.code !== 1 && turn < 2 + courses.length) failures.push(reply);
        turn += 1;
        if (turn >= 2 + courses.length) await live.post('pay/change', {}, buyer.token);
        writes += 1;
        if (backupRunning) writesDuringBackup += 1;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    });

    while (writes < 12) await new Promise((resolve) => setTimeout(resolve, 10));
    const users = [settled.id, ...buyers.map((buyer) => buyer.id)];
    const rowsBefore = (await ledgerOf(live.db, users)).length;
    const backupFile = path.join(work, testDatabaseKind === 'sqlite' ? 'drill.sqlite' : 'drill.pgdump');
    backupRunning = true;
    const backup = await runScript('backup.ts', ['--out', backupFile], livePlace.env);
    backupRunning = false;
    await new Promise((resolve) => setTimeout(resolve, 100));
    stop = true;
    await Promise.all(writers);
    expect(backup.code, backup.output).toBe(0);
    expect(failures).toEqual([]);
    expect(writesDuringBackup).toBeGreaterThan(0);

    const restoredPlace = await freshPlace('restored');
    const restore = await runScript('restore.ts', [backupFile], restoredPlace.env);
    expect(restore.code, restore.output).toBe(0);
    expect(restore.output).toContain('the books balance');

    const restored = await startService(s3, restoredPlace, false);
    services.push(restored);
    expect((await reconcile(restored.db)).ok).toBe(true);
    const storage = storageFromConfig({ uploadsDir: path.join(work, 'unused'), s3Storage: s3.settings });
    const files = await checkStorage(restored.db, storage);
    expect(files.missing).toEqual([]);
    expect(files.ok).toBe(true);
    expect(files.referenced).toBeGreaterThan(buyers.length);

    // The copy is one moment of the live history: every row it has is live, and it has at least what was written before it began.
    const restoredRows = await ledgerOf(restored.db, users);
    const liveRows = new Set(await ledgerOf(live.db, users));
    expect(restoredRows.filter((row) => !liveRows.has(row))).toEqual([]);
    expect(restoredRows.length).toBeGreaterThanOrEqual(rowsBefore);

    expect(await replies(restored, settled.token, settledCourse)).toEqual(await replies(live, settled.token, settledCourse));
  });
});
