import { postgresPoolOf, type Db } from './index.js';

/** Any fixed number: the key of the session lock every starting process of one database takes. */
const START_LOCK_KEY = 7_316_052;

/**
 * Runs the start's schema and seed work while holding a PostgreSQL session lock, so several
 * processes started at once against one new database take turns instead of racing each other's
 * inserts; the later ones find the work done. SQLite: one process, nothing to wait for.
 */
export async function underStartLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const pool = postgresPoolOf(db);
  if (pool === undefined) return work();
  const client = await pool.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [START_LOCK_KEY]);
    return await work();
  } finally {
    await client.query('select pg_advisory_unlock($1)', [START_LOCK_KEY]).catch(() => undefined);
    client.release();
  }
}
