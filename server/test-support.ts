/**
 * Test support for server tests: a fresh database per app, the app built on it with the log
 * off, and helpers to post to endpoints and to sign a user in.
 *
 *   const t = useTestApp();                      // one app per file, built before its tests
 *   const { token } = await t.signIn();
 *   const reply = await t.post('forecast/province_list', {}, token);
 *
 * The database is SQLite in memory or, when TEST_DATABASE_URL names a PostgreSQL database, a
 * new database on that server made for this app and dropped again at close.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildApp, type LogDestination } from './app.js';
import { loadConfig, type Config } from './config.js';
import { openPostgres, openSqlite, type Db, type DbHandle, type DbKind } from './db/index.js';
import type { NewUser, User } from './db/schema.js';
import type { Envelope } from './http/envelope.js';
import type { ApiRoute } from './http/route.js';
import { startSession } from './http/sessions.js';
import type { Services } from './services.js';

export interface TestAppOptions {
  /** The clock the app reads (see manualClock). */
  now?: () => number;
  /** Probe endpoints for the test, registered beside the service's own. */
  extraRoutes?: readonly ApiRoute[];
  /** Settings as environment variables, read like the real service reads them. */
  env?: Record<string, string>;
  /** Settings set directly, after env. */
  config?: Partial<Config>;
  /** Receives the JSON log lines (at LOG_LEVEL, default info); without it the log is off. */
  logger?: LogDestination;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  dbKind: DbKind;
  services: Services;
  /**
   * Posts to /api/<path> and returns the envelope. A string body is sent as it is, anything
   * else as JSON. Throws unless the reply is an HTTP 200 envelope, as every API reply must be.
   */
  post<T = unknown>(apiPath: string, body?: object | string, token?: string): Promise<Envelope<T>>;
  /** Adds a user (fields may be given) and starts a session for it. */
  signIn(fields?: Partial<NewUser>): Promise<{ user: User; token: string }>;
  close(): Promise<void>;
}

/** Which database the server tests run on. */
export const testDatabaseKind: DbKind = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** A clock that moves only when told to. */
export function manualClock(start = Date.UTC(2026, 0, 5, 8, 0, 0)) {
  let current = start;
  return {
    now: () => current,
    advance(ms: number) {
      current += ms;
    },
    set(ms: number) {
      current = ms;
    },
  };
}

export interface TestDatabase {
  handle: DbHandle;
  /** The connection string of a PostgreSQL test database (for tools that connect on their own). */
  url?: string;
  drop(): Promise<void>;
}

/**
 * A database of its own on the test PostgreSQL server, dropped at close. Its own database, not
 * just a schema: catalog reads during migration span every schema of a database and fail when
 * another test file drops its schema at that moment. The role needs CREATEDB.
 */
export async function freshPostgres(adminUrl: string): Promise<TestDatabase> {
  const name = `velkaro_t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // The name is made above from digits and hex only, never from input.
    await admin.query(`create database "${name}"`);
  } catch (error) {
    await admin.end();
    throw new Error(`cannot create a test database with TEST_DATABASE_URL (the role needs CREATEDB): ${(error as Error).message}`, { cause: error });
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const handle = openPostgres(url.toString());
  return {
    handle,
    url: url.toString(),
    async drop() {
      await handle.close();
      try {
        await admin.query(`drop database "${name}" with (force)`);
      } finally {
        await admin.end();
      }
    },
  };
}

function freshSqlite(): TestDatabase {
  const handle = openSqlite(':memory:');
  return { handle, drop: () => handle.close() };
}

let userSerial = 0;

export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-test-'));
  const config = loadConfig(
    // The live media server, the transcoding workers and the export runners stay off unless a test asks; so does
    // shedding on event-loop delay, as a loaded test machine stalls loops for reasons of its own.
    {
      LOG_LEVEL: options.logger ? 'info' : 'silent',
      SEED_DEMO: 'false',
      LIVE_RTMP_PORT: '0',
      MEDIA_WORKERS: '0',
      EXPORT_WORKERS: '0',
      PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '0',
      MEDIA_WORK_DIR: path.join(dir, 'media-work'),
      ...options.env,
    },
    { dataDir: path.join(dir, 'data'), uploadsDir: path.join(dir, 'uploads'), distDir: path.join(dir, 'dist'), ...options.config },
  );
  const adminUrl = process.env.TEST_DATABASE_URL;
  const database = adminUrl ? await freshPostgres(adminUrl) : freshSqlite();
  let app: FastifyInstance;
  try {
    app = await buildApp({
      config,
      database: database.handle,
      logger: options.logger ?? false,
      ...(options.now ? { now: options.now } : {}),
      ...(options.extraRoutes ? { extraRoutes: options.extraRoutes } : {}),
    });
  } catch (error) {
    await database.drop();
    throw error;
  }
  const { services } = app;

  return {
    app,
    db: services.db,
    dbKind: services.dbKind,
    services,
    async post<T = unknown>(apiPath: string, body: object | string = {}, token?: string): Promise<Envelope<T>> {
      const reply = await app.inject({
        method: 'POST',
        url: `/api/${apiPath.replace(/^\/?(api\/)?/, '')}`,
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { appauthorization: token }) },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      if (reply.statusCode !== 200) throw new Error(`POST ${apiPath}: HTTP ${reply.statusCode}, expected 200: ${reply.body}`);
      const envelope = reply.json<Envelope<T>>();
      if (typeof envelope.code !== 'number' || typeof envelope.msg !== 'string' || !('data' in envelope)) {
        throw new Error(`POST ${apiPath}: not an envelope: ${reply.body}`);
      }
      return envelope;
    },
    async signIn(fields: Partial<NewUser> = {}) {
      userSerial += 1;
      const user = await services.db
        .insertInto('users')
        .values({
          phone: `19${String(randomInt(0, 1e9)).padStart(9, '0')}`,
          username: `用户${userSerial}`,
          invite_code: randomBytes(5).toString('hex'),
          created_at: services.now(),
          ...fields,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { user, token: await startSession(services.db, user.id, services.now()) };
    },
    async close() {
      try {
        await app.close();
        await database.drop();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Builds one test app before the tests of the file (or describe block) that calls it and
 * closes it after them. The returned object stands for that app inside the tests.
 * `perTest`: a fresh app for every test, for tests that read whole tables (lists, counts) and
 * so must not see rows that other tests of the block wrote, in whatever order they run.
 */
export function useTestApp(options: TestAppOptions & { perTest?: boolean } = {}): TestApp {
  let current: TestApp | undefined;
  const open = async () => {
    current = await buildTestApp(options);
  };
  const close = async () => {
    await current?.close();
    current = undefined;
  };
  if (options.perTest === true) {
    beforeEach(open);
    afterEach(close);
  } else {
    beforeAll(open);
    afterAll(close);
  }
  const get = (): TestApp => {
    if (current === undefined) throw new Error('useTestApp: the app exists only while the tests run');
    return current;
  };
  return {
    get app() {
      return get().app;
    },
    get db() {
      return get().db;
    },
    get dbKind() {
      return get().dbKind;
    },
    get services() {
      return get().services;
    },
    post: <T = unknown>(apiPath: string, body?: object | string, token?: string) => get().post<T>(apiPath, body, token),
    signIn: (fields?: Partial<NewUser>) => get().signIn(fields),
    close: () => get().close(),
  };
}
