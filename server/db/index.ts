import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
export type DbKind = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  kind: DbKind;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Told when an idle pooled connection breaks (the pool drops it and reconnects on demand). */
  onIdleError?: (error: Error) => void;
}

// int8 (bigint, count(*)) and numeric come back from pg as text by default; our values
// (epoch milliseconds, money in hundredths, counts) fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export function openSqlite(file: string): DbHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

export function openPostgres(connectionString: string, options: OpenOptions = {}): DbHandle {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // Without a listener an idle connection's error (server restart, network cut) would end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, kind: 'postgres', close: () => db.destroy() };
}

export function openDatabase(settings: { databaseUrl: string | undefined; dataDir: string }, options: OpenOptions = {}): DbHandle {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, options)
    : openSqlite(path.join(settings.dataDir, 'velkaro.db'));
}
