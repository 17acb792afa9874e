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

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query it runs; preparing costs more than running a typical indexed
 * read. The same SQL text (values are bound, never part of it) reuses its statement, the most
 * recently used few hundred kept. Queries run one at a time on the connection, so a statement is
 * never in use twice at once.
 */
function cachePreparedStatements(sqlite: SQLite.Database): SQLite.Database {
  const prepareFresh = sqlite.prepare.bind(sqlite);
  const statements = new Map<string, SQLite.Statement>();
  const prepare = (source: string): SQLite.Statement => {
    let statement = statements.get(source);
    if (statement === undefined) {
      statement = prepareFresh(source);
      if (statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = statements.keys().next();
        if (oldest.done !== true) statements.delete(oldest.value);
      }
    } else {
      statements.delete(source);
    }
    statements.set(source, statement);
    return statement;
  };
  return Object.assign(sqlite, { prepare }) as SQLite.Database;
}

export function openSqlite(file: string): DbHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
    if (file !== ':memory:') refuseDamagedFile(sqlite, file);
  } catch (error) {
    sqlite.close();
    if (error instanceof DamagedDatabaseError) throw error;
    // Not a database at all, or damaged beyond reading its header.
    throw new DamagedDatabaseError(`the SQLite file ${file} cannot be opened: ${(error as Error).message}`);
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachePreparedStatements(sqlite) }) });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

/** The SQLite file is damaged: the service does not start on it. */
export class DamagedDatabaseError extends Error {}

/**
 * A quick check at start (page structure, not every index entry): damage found now stops the
 * start with its reason, instead of surfacing later in whichever request meets it.
 */
function refuseDamagedFile(sqlite: SQLite.Database, file: string): void {
  const rows = sqlite.pragma('quick_check(3)') as Array<{ quick_check: string }>;
  const problems = rows.map((row) => row.quick_check).filter((line) => line !== 'ok');
  if (problems.length > 0) {
    throw new DamagedDatabaseError(`the SQLite file ${file} is damaged (quick check: ${problems.join('; ').replace(/\s+/g, ' ')}); restore it from a backup`);
  }
}

const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool behind a database handle (for LISTEN and session locks), or undefined on SQLite. */
export function postgresPoolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

export function openPostgres(connectionString: string, options: OpenOptions = {}): DbHandle {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // Without a listener an idle connection's error (server restart, network cut) would end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return { db, kind: 'postgres', close: () => db.destroy() };
}

export function openDatabase(settings: { databaseUrl: string | undefined; dataDir: string }, options: OpenOptions = {}): DbHandle {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, options) : openSqlite(path.join(settings.dataDir, 'velkaro.db'));
}
