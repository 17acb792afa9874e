import { sql } from 'kysely';
import type { Db, DbKind } from './index.js';
import type { DbOrTrx } from './transaction.js';

/**
 * Runs a queue's claim (a sweep of abandoned rows, then one conditional update) so that two
 * workers claiming at once never take the same row: on PostgreSQL in a transaction, the claim's
 * candidate locked with SKIP LOCKED by the caller; on SQLite, with one writer at a time, in an
 * immediate transaction, so no two claims read the same row.
 */
export async function inClaimTransaction<T>(db: Db, kind: DbKind, claim: (conn: DbOrTrx) => Promise<T>): Promise<T> {
  if (kind === 'postgres') return db.transaction().execute((trx) => claim(trx));
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await claim(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}
