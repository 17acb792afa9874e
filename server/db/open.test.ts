/*
 * Checks that openSqlite accepts a sound file and refuses a damaged one with an error fit for a
 * start-up log. Each case builds its own database in a temporary folder, spoils it if asked, and
 * opens it through a helper that turns a throw into a value. The folders gather in a shared list,
 * emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DamagedDatabaseError, openSqlite } from './index.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A small database file of several pages, closed again. */
function databaseFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-db-'));
  dirs.push(dir);
  const file = path.join(dir, 'velkaro.db');
  const sqlite = new SQLite(file);
  sqlite.exec('create table notes (id integer primary key, text text not null)');
  const insert = sqlite.prepare('insert into notes (text) values (?)');
  // 400 rows of 140 to 180 characters make about 70 kB, enough for the page damaged below to hold
  // rows.
  for (let i = 0; i < 400; i += 1) insert.run(`note ${i} `.repeat(20));
  sqlite.close();
  return file;
}

function openError(file: string): unknown {
  try {
    const handle = openSqlite(file);
    void handle.close();
    return null;
  } catch (error) {
    return error;
  }
}

describe('opening the SQLite file', () => {
  it('opens a sound file', () => {
    expect(openError(databaseFile())).toBeNull();
  });

  it.each([
    {
      case: 'a damaged page',
      damage: (file: string) => {
        const bytes = fs.readFileSync(file);
        // SQLite's header keeps the page size at byte 16, big-endian. With 4096, bytes 12288 to
        // 16383 are overwritten, the fourth page, and the header stays intact.
        const pageSize = bytes.readUInt16BE(16);
        // A leaf page of the table in the middle of the file, overwritten with noise.
        bytes.fill(0x5a, pageSize * 3, pageSize * 4);
        fs.writeFileSync(file, bytes);
      },
    },
    { case: 'no database at all', damage: (file: string) => fs.writeFileSync(file, 'this is not a database file, only text '.repeat(200)) },
  ])('refuses $case at start with one line naming the file', ({ damage }) => {
    const file = databaseFile();
    damage(file);
    const error = openError(file);
    expect(error).toBeInstanceOf(DamagedDatabaseError);
    const message = (error as Error).message;
    expect(message).toContain(file);
    expect(message).not.toContain('\n');
  });
});
