/*
 * Starts three apps at once on a newly created PostgreSQL database and checks that the demo seed
 * went in once. An admin connection creates that database and drops it afterwards; three separate
 * handles stand in for the processes.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { testDatabaseKind } from '../test-support.js';
import { openPostgres } from './index.js';

describe.skipIf(testDatabaseKind !== 'postgres')('several processes starting on one new database', () => {
  it('all start: one migrates and seeds while the others wait, then find it done', { timeout: 120_000 }, async () => {
    const adminUrl = process.env.TEST_DATABASE_URL ?? '';
    const name = `velkaro_start_${process.pid}_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    // Digits and hex only, never input.
    await admin.query(`create database "${name}"`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-start-'));
    // A PostgreSQL session lock belongs to a connection, so separate handles can contend for it
    // even inside one Node process.
    const handles = [0, 1, 2].map(() => openPostgres(url.toString()));
    try {
      const config = loadConfig(
        { LOG_LEVEL: 'silent', SEED_DEMO: 'true', LIVE_RTMP_PORT: '0' },
        { dataDir: path.join(dir, 'data'), uploadsDir: path.join(dir, 'uploads'), distDir: path.join(dir, 'dist') },
      );
      // One failed start rejects the whole Promise.all, so the test passes only if all three
      // succeed.
      const apps = await Promise.all(handles.map((database) => buildApp({ config, database, logger: false })));
      await Promise.all(apps.map((app) => app.close()));
      const db = handles[0]?.db;
      if (db === undefined) throw new Error('no handle');
      const students = await db.selectFrom('users').select('id').where('phone', '=', '13800138000').execute();
      expect(students).toHaveLength(1);
    } finally {
      // The handles close first; force then ends any connection left over, which would otherwise
      // make the drop fail.
      await Promise.all(handles.map((handle) => handle.close()));
      await admin.query(`drop database if exists "${name}" with (force)`);
      await admin.end();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
