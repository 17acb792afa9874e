import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

/** A database handle or a transaction already open on it. */
export type DbOrTrx = Kysely<Database> | Transaction<Database>;

/**
 * PostgreSQL failures after which the same transaction, run again, normally succeeds: it was
 * chosen as the victim of a deadlock, or of a serialisation conflict.
 */
const RETRYABLE_CODES = new Set(['40001', '40P01']);

export function isRetryableConflict(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error;
  return typeof code === 'string' && RETRYABLE_CODES.has(code);
}

export interface TransactionOptions {
  /** Runs in all, the first included. */
  attempts?: number;
  /** Longest pause before another run, in ms; each pause is random below it and grows per attempt. */
  maxPauseMs?: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in a transaction, and runs it again from the start (a few times) when the database
 * aborted it for a deadlock or a serialisation conflict, so such a clash reaches nobody as a
 * failure. `work` must therefore do nothing outside the transaction that cannot be done twice.
 * Given a transaction, `work` joins it: the owner of that transaction retries the whole.
 */
export async function inTransaction<T>(db: DbOrTrx, work: (trx: Transaction<Database>) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  const attempts = options.attempts ?? 5;
  const maxPauseMs = options.maxPauseMs ?? 20;
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= attempts || !isRetryableConflict(error)) throw error;
      // Random, so the transactions that clashed do not meet again in step.
      await pause(Math.random() * maxPauseMs * attempt);
    }
  }
}
