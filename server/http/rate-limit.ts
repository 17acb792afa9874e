import { sql } from 'kysely';
import type { Db } from '../db/index.js';

export interface RateRule {
  /** Names the counter, e.g. "login:phone:13800000000". */
  bucket: string;
  max: number;
  windowMs: number;
}

function windowStart(now: number, windowMs: number): number {
  return now - (now % windowMs);
}

/**
 * Counts one hit in a fixed window kept in the database (so several processes share it) and
 * tells whether the hit is still within the limit. One atomic upsert, no read-then-write race.
 */
export async function hitRateLimit(db: Db, rule: RateRule, now = Date.now()): Promise<boolean> {
  const start = windowStart(now, rule.windowMs);
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket: rule.bucket, window_start: start, hits: 1 })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet({
        hits: sql<number>`case when rate_limits.window_start = ${start} then rate_limits.hits + 1 else 1 end`,
        window_start: start,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits <= rule.max;
}

/** Whether the bucket is already over its limit, without counting a hit. */
export async function isRateLimited(db: Db, rule: RateRule, now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('rate_limits').select(['hits', 'window_start']).where('bucket', '=', rule.bucket).executeTakeFirst();
  return row !== undefined && row.window_start === windowStart(now, rule.windowMs) && row.hits >= rule.max;
}

export async function clearRateLimit(db: Db, bucket: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('bucket', '=', bucket).execute();
}
