/*
 * Drives the SQLite backup and restore on real files under one temporary folder, which is removed
 * after the last test. Each test builds a live database with a single note, copies or restores it,
 * and then reads the notes back from the resulting file, so the outcome is judged by content and
 * not just by a file existing. Restoring into PostgreSQL is tried only when the test run uses that
 * database, and there only for its refusal.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { backupSqlite, restorePostgres, restoreSqlite, serviceDatabase } from './backup.js';
import { freshPostgres, testDatabaseKind } from '../test-support.js';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-backup-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

function databaseWith(file: string, note: string): SQLite.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  // In WAL mode a `-wal` file stays beside the database while a connection is open, and that file
  // is what restoreSqlite takes as the sign of a running service.
  database.pragma('journal_mode = WAL');
  database.exec('create table if not exists notes (text text)');
  database.prepare('insert into notes values (?)').run(note);
  return database;
}

const notesIn = (file: string) => {
  const database = new SQLite(file, { readonly: true });
  try {
    return (database.prepare('select text from notes').all() as { text: string }[]).map((row) => row.text);
  } finally {
    database.close();
  }
};

describe('SQLite backup and restore', () => {
  it('copies an open database, refuses to overwrite, and restores only once the service stopped', async () => {
    const live = path.join(work, 'live', 'velkaro.db');
    // Stays open during the backup, so the row still sits in the log: copying the main file alone
    // would miss it.
    const open = databaseWith(live, 'kept');
    const copy = path.join(work, 'copies', 'one.sqlite');
    await backupSqlite(live, copy);
    await expect(backupSqlite(live, copy)).rejects.toThrow('exists already');

    const target = path.join(work, 'served', 'velkaro.db');
    const running = databaseWith(target, 'replaced');
    // The service holds its log open: a restore under it would be lost or replayed into the copy.
    expect(() => restoreSqlite(copy, target)).toThrow('seems to be running');
    // Closing the last connection folds the log into the main file and deletes it, so the same
    // restore now passes without `force`.
    running.close();
    // A fixed stamp makes the kept file's name predictable; without one it comes from the current
    // time.
    const { replaced } = restoreSqlite(copy, target, { stamp: 'test' });
    expect(notesIn(target)).toEqual(['kept']);
    expect(replaced).toBe(`${target}.replaced-test`);
    expect(notesIn(`${target}.replaced-test`)).toEqual(['replaced']);
    open.close();
  });

  it('leaves only the backup file beside it, no log or shared memory of the copy', async () => {
    const live = path.join(work, 'sides', 'velkaro.db');
    const open = databaseWith(live, 'alone');
    const copy = path.join(work, 'sides-copies', 'only.sqlite');
    await backupSqlite(live, copy);
    open.close();
    expect(fs.readdirSync(path.dirname(copy))).toEqual(['only.sqlite']);
    expect(notesIn(copy)).toEqual(['alone']);
    // Listed again because notesIn has opened the copy since: one still in WAL mode would have
    // gained side files by now.
    expect(fs.readdirSync(path.dirname(copy))).toEqual(['only.sqlite']);
  });

  it('refuses a damaged backup and leaves the served file alone', () => {
    const target = path.join(work, 'intact', 'velkaro.db');
    databaseWith(target, 'intact').close();
    const damaged = path.join(work, 'damaged.sqlite');
    // 8192 bytes of the value 7 carry no SQLite header, so the integrity check itself throws and
    // no BackupError text can be expected.
    fs.writeFileSync(damaged, Buffer.alloc(8192, 7));
    expect(() => restoreSqlite(damaged, target)).toThrow();
    expect(notesIn(target)).toEqual(['intact']);
  });

  it.each([
    [{ DATA_DIR: '/srv/velkaro' }, { kind: 'sqlite', file: '/srv/velkaro/velkaro.db' }],
    [
      { DATA_DIR: '/srv/velkaro', DATABASE_URL: 'postgres://u:p@db/v' },
      { kind: 'postgres', url: 'postgres://u:p@db/v' },
    ],
  ])('takes the database the service settings name: %o', (env, target) => {
    expect(serviceDatabase(env)).toEqual(target);
  });
});

describe.runIf(testDatabaseKind === 'postgres')('PostgreSQL restore', () => {
  it('restores only into an empty database', async () => {
    const database = await freshPostgres(process.env.TEST_DATABASE_URL ?? '');
    try {
      await database.handle.db.schema.createTable('already_here').addColumn('id', 'integer').execute();
      const dump = path.join(work, 'any.pgdump');
      // The file has to exist to pass the first check, but the table count of 1 stops the restore
      // before pg_restore starts, so its content doesn't matter.
      fs.writeFileSync(dump, 'not read');
      await expect(restorePostgres(dump, database.url ?? '')).rejects.toThrow('new, empty database');
    } finally {
      await database.drop();
    }
  });
});
