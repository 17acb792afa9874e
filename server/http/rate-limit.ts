import type { Db } from '../db/index.js';

export interface RateRule {
  /** Names the counter, e.g. "login:phone:13800000000". */
  bucket: string;
  max: number;
  windowMs: number;
}

/** What a limit is counted per: the phone number a request names, the signed-in user, or the client's address. */
export type RateScope = 'phone' | 'address' | 'user';

/** A rule for one action counted per phone or per client address, e.g. at most 5 codes an hour. */
export function rateRule(action: string, scope: RateScope, key: string, limit: { max: number; windowMs: number }): RateRule {
  return { bucket: `${action}:${scope}:${key}`, max: limit.max, windowMs: limit.windowMs };
}

function windowStart(now: number, windowMs: number): number {
  return now - (now % windowMs);
}

/**
 * Counts one hit in a fixed window kept in the database (so several processes share it and a
 * restart forgets nothing) and tells whether the hit is still within the limit. One atomic
 * upsert, the same statement on SQLite and PostgreSQL: no read-then-write race.
 */
export async function hitRateLimit(db: Db, rule: RateRule, now = Date.now()): Promise<boolean> {
  const start = windowStart(now, rule.windowMs);
  const expiresAt = start + rule.windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket: rule.bucket, window_start: start, hits: 1, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet((eb) => ({
        // Every expression here reads the row as it was, so the window test sees the old start.
        hits: eb
          .case()
          .when('rate_limits.window_start', '=', start)
          .then(eb('rate_limits.hits', '+', 1))
          .else(1)
          .end(),
        window_start: start,
        expires_at: expiresAt,
      })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits <= rule.max;
}

/**
 * Gives back one hit counted in the current window (a reservation that turned out not to count,
 * such as a sign-in that succeeded). A hit of a window that has ended is gone already.
 */
export async function releaseRateLimit(db: Db, rule: RateRule, now = Date.now()): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', rule.bucket)
    .where('window_start', '=', windowStart(now, rule.windowMs))
    .where('hits', '>', 0)
    .execute();
}

/**
 * Reserves one hit in every rule, in order, before the step they guard runs: however many
 * requests arrive at once, at most `max` of them get through. When one rule refuses, the hits
 * already taken (and the refused one) are given back, so a refused request counts nowhere.
 */
export async function reserveRateLimits(db: Db, rules: readonly RateRule[], now = Date.now()): Promise<boolean> {
  const taken: RateRule[] = [];
  for (const rule of rules) {
    const allowed = await hitRateLimit(db, rule, now);
    taken.push(rule);
    if (!allowed) {
      for (const held of taken) await releaseRateLimit(db, held, now);
      return false;
    }
  }
  return true;
}

/** Whether the bucket is already over its limit, without counting a hit. */
export async function isRateLimited(db: Db, rule: RateRule, now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('rate_limits').select(['hits', 'window_start']).where('bucket', '=', rule.bucket).executeTakeFirst();
  return row !== undefined && row.window_start === windowStart(now, rule.windowMs) && row.hits >= rule.max;
}

export async function clearRateLimit(db: Db, bucket: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('bucket', '=', bucket).execute();
}

/** Deletes counters whose window has ended; returns how many went. */
export async function pruneRateLimits(db: Db, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('rate_limits').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
