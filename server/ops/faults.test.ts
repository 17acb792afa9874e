import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { httpMessages, ok } from '../http/envelope.js';
import { route } from '../http/route.js';
import { buildTestApp, manualClock, type TestApp } from '../test-support.js';

interface LogLine {
  level: number;
  msg: string;
  [key: string]: unknown;
}
const WARN = 40;

/** The log lines at warn and above, parsed. */
function logInto(lines: LogLine[]) {
  return {
    write: (line: string) => {
      const parsed = JSON.parse(line) as LogLine;
      if (parsed.level >= WARN) lines.push(parsed);
    },
  };
}

const health = async (t: TestApp) => {
  const reply = await t.app.inject({ method: 'GET', url: '/health' });
  return { status: reply.statusCode, body: reply.json<Record<string, string>>() };
};

/** A write that fails as the engine or the system fails it when the disk is full. */
function fullDiskRoute(error: () => Error) {
  return route({
    path: 'probe/full_write',
    auth: 'none',
    handler: () => {
      throw error();
    },
  });
}

describe('a full disk', () => {
  it.each([
    ['SQLite', () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })],
    ['the file system', () => Object.assign(new Error("ENOSPC: no space left on device, write '/data/uploads/a.jpg'"), { code: 'ENOSPC', errno: -28 })],
    ['PostgreSQL', () => Object.assign(new Error('could not extend file "base/16384/2619": No space left on device'), { code: '53100' })],
  ])('(%s) answers writes "存储空间不足", shows in /health, and is logged once, not per request', async (_engine, error) => {
    const lines: LogLine[] = [];
    const clock = manualClock();
    const t = await buildTestApp({ logger: logInto(lines), now: clock.now, extraRoutes: [fullDiskRoute(error)] });
    try {
      expect((await health(t)).body.disk).toBe('ok');
      for (let request = 0; request < 30; request++) expect(await t.post('probe/full_write')).toEqual({ code: 0, msg: '存储空间不足', data: null });
      expect(await health(t)).toMatchObject({ status: 503, body: { status: 'unavailable', disk: 'full' } });
      expect(lines.map((line) => line.msg)).toEqual(['storage full: writes are refused']);
      expect(lines[0]?.err).toBeUndefined();
      // Once no write has failed for a while, the space was freed.
      clock.advance(60_000);
      expect(await health(t)).toMatchObject({ status: 200, body: { disk: 'ok' } });
    } finally {
      await t.close();
    }
  });

  it('as SQLite reports it for a real write: the same text, and nothing of the write is kept', async (context) => {
    const write = route({
      path: 'probe/big_write',
      auth: 'none',
      handler: async ({ services }) => {
        await services.db
          .insertInto('sms_outbox')
          .values({ phone: '13800000000', text: 'x'.repeat(200_000), created_at: 1 })
          .execute();
        return ok(null);
      },
    });
    const t = await buildTestApp({ extraRoutes: [write] });
    try {
      if (t.dbKind !== 'sqlite') return context.skip();
      const pages = await sql<{ page_count: number }>`pragma page_count`.execute(t.db);
      // The file may not grow: the next page it needs is past the limit, as on a full disk.
      await sql.raw(`pragma max_page_count = ${pages.rows[0]?.page_count ?? 0}`).execute(t.db);
      expect(await t.post('probe/big_write')).toEqual({ code: 0, msg: '存储空间不足', data: null });
      expect(await t.db.selectFrom('sms_outbox').select('id').execute()).toEqual([]);
      expect((await health(t)).body.disk).toBe('full');
    } finally {
      await t.close();
    }
  });

  it('refuses an avatar the store cannot write with the same text, and keeps the old one', async () => {
    const t = await buildTestApp();
    try {
      const { user, token } = await t.signIn();
      const before = await t.db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirstOrThrow();
      t.services.storage.put = async () => {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      };
      const picture = `data:image/png;base64,${fs.readFileSync(path.resolve(import.meta.dirname, '..', '..', 'e2e', 'fixtures', 'avatar.png')).toString('base64')}`;
      expect(await t.post('info/set_img', { avatar: picture }, token)).toEqual({ code: 0, msg: httpMessages.storageFull, data: null });
      expect(await t.db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirstOrThrow()).toEqual(before);
    } finally {
      await t.close();
    }
  });
});

/** Waits (200 turns of 50 ms at most) until a line with this message was logged. */
async function untilLogged(lines: LogLine[], msg: string): Promise<void> {
  for (let turn = 0; turn < 200 && !lines.some((line) => line.msg === msg); turn++) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('a database outage', () => {
  const reads = route({
    path: 'probe/read',
    auth: 'none',
    handler: async ({ services }) => ok(await services.db.selectFrom('regions').select('region_id').limit(1).execute()),
  });

  it('logs one line when it starts and one when it ends, with the count of failed requests and no stack', { timeout: 30_000 }, async () => {
    const lines: LogLine[] = [];
    const clock = manualClock();
    const t = await buildTestApp({ logger: logInto(lines), now: clock.now, extraRoutes: [reads] });
    const working = t.services.db;
    // Nothing listens on port 1: every query fails to connect, as with a database server gone.
    const unreachable = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: 'postgres://velkaro@127.0.0.1:1/velkaro', connectionTimeoutMillis: 500 }) }),
    });
    const failures = 40;
    try {
      t.services.db = unreachable;
      for (let request = 0; request < failures; request++) {
        expect(await t.post('probe/read')).toMatchObject({ code: 0, msg: httpMessages.internal });
        // The first failure makes the process ask the database itself before it calls it an outage.
        if (request === 0) await untilLogged(lines, 'database unreachable: requests fail until it answers again');
        // Half way a summary is due: at most one line per 10 s while it lasts.
        if (request === failures / 2 - 1) clock.advance(10_000);
      }
      expect((await health(t)).status).toBe(503);
      t.services.db = working;
      await untilLogged(lines, 'database reachable again');
      expect(lines.map((line) => line.msg)).toEqual([
        'database unreachable: requests fail until it answers again',
        'database still unreachable',
        'database reachable again',
      ]);
      expect(lines[0]).toMatchObject({ level: 50, error_code: 'ECONNREFUSED' });
      expect(lines[1]).toMatchObject({ failedRequests: failures / 2 + 1 });
      // The health check that failed meanwhile is counted too.
      expect(lines[2]).toMatchObject({ failedRequests: failures + 1, outageMs: 10_000 });
      expect(lines.some((line) => line.err !== undefined || line.stack !== undefined)).toBe(false);
      expect((await t.post('probe/read')).code).toBe(1);
    } finally {
      t.services.db = working;
      await unreachable.destroy();
      await t.close();
    }
  });

  it('is not what a refused connection to another service is, while the database answers: that fails as usual, with its stack', async () => {
    const lines: LogLine[] = [];
    const gateway = route({
      path: 'probe/gateway',
      auth: 'none',
      handler: () => {
        throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED', syscall: 'connect' });
      },
    });
    const t = await buildTestApp({ logger: logInto(lines), extraRoutes: [gateway] });
    try {
      expect(await t.post('probe/gateway')).toMatchObject({ code: 0, msg: httpMessages.internal });
      await untilLogged(lines, 'request failed');
      expect(lines.map((line) => line.msg)).toEqual(['request failed']);
      expect(lines[0]?.err).toMatchObject({ message: 'connect ECONNREFUSED 127.0.0.1:9' });
      expect((await health(t)).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
