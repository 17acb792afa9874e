import { sql, type Selectable } from 'kysely';
import type { Db, DbKind } from '../db/index.js';
import type { DbOrTrx } from '../db/transaction.js';
import type { MediaJobTarget, MediaJobsTable } from '../db/schema.js';
import type { StorageProvider } from '../providers/storage/types.js';
import { deleteSource } from './sources.js';

export type MediaJob = Selectable<MediaJobsTable>;

export interface NewJob {
  target: MediaJobTarget;
  targetId: number;
  /** Where the source's pieces are stored (see sources.ts); 0 pieces once they are removed. */
  source: { key: string; chunks: number; bytes: number; name: string };
  maxAttempts: number;
  createdBy: number | null;
}

export const jobErrors = {
  abandoned: '转码多次中断，已停止，请重新上传',
} as const;

export async function enqueueJob(db: DbOrTrx, job: NewJob, now: number): Promise<MediaJob> {
  return db
    .insertInto('media_jobs')
    .values({
      target: job.target,
      target_id: job.targetId,
      source_key: job.source.key,
      source_chunks: job.source.chunks,
      source_bytes: job.source.bytes,
      source_name: job.source.name,
      max_attempts: job.maxAttempts,
      created_by: job.createdBy,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function jobById(db: DbOrTrx, id: number): Promise<MediaJob | undefined> {
  return db.selectFrom('media_jobs').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The latest jobs of a target, newest first. */
export function jobsOfTarget(db: DbOrTrx, target: MediaJobTarget, targetId: number, limit = 10): Promise<MediaJob[]> {
  return db.selectFrom('media_jobs').selectAll().where('target', '=', target).where('target_id', '=', targetId).orderBy('id', 'desc').limit(limit).execute();
}

/**
 * Jobs whose worker stopped renewing its lease after the last run allowed are given up, with a
 * reason the operator sees; one that crashes its worker every time must not be taken for ever.
 */
async function giveUpAbandoned(db: DbOrTrx, now: number): Promise<void> {
  await db
    .updateTable('media_jobs')
    .set({ state: 'failed', error: jobErrors.abandoned, lease_owner: null, updated_at: now, finished_at: now })
    .where('state', '=', 'running')
    .where('lease_until', '<', now)
    .whereRef('attempts', '>=', 'max_attempts')
    .execute();
}

/**
 * Claims the oldest job that is queued or whose lease ran out, for `owner` until now + lease,
 * in one statement. On PostgreSQL the candidate row is locked with SKIP LOCKED, so workers
 * claiming at once take different jobs and never wait for each other; SQLite has one writer at
 * a time, and the claim runs in an immediate transaction, so no two claims read the same row.
 */
export async function claimJob(db: Db, kind: DbKind, owner: string, now: number, leaseMs: number): Promise<MediaJob | undefined> {
  const claim = (conn: DbOrTrx) =>
    conn
      .updateTable('media_jobs')
      .set((eb) => ({
        state: 'running',
        lease_owner: owner,
        lease_until: now + leaseMs,
        attempts: eb('attempts', '+', 1),
        progress: 0,
        updated_at: now,
      }))
      .where('id', '=', (eb) => {
        const candidate = eb
          .selectFrom('media_jobs')
          .select('id')
          .where((w) => w.or([w('state', '=', 'queued'), w.and([w('state', '=', 'running'), w('lease_until', '<', now)])]))
          .whereRef('attempts', '<', 'max_attempts')
          .orderBy('id')
          .limit(1);
        return kind === 'postgres' ? candidate.forUpdate().skipLocked() : candidate;
      })
      .returningAll()
      .executeTakeFirst();

  if (kind === 'postgres') {
    await giveUpAbandoned(db, now);
    return db.transaction().execute((trx) => claim(trx));
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      await giveUpAbandoned(conn, now);
      const job = await claim(conn);
      await sql`commit`.execute(conn);
      return job;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

/**
 * Renews the lease and notes the progress; false when the job is no longer this worker's (its
 * lease ran out and another took it over), and the run must stop.
 */
export async function renewLease(db: DbOrTrx, job: Pick<MediaJob, 'id'>, owner: string, progress: number, now: number, leaseMs: number): Promise<boolean> {
  const result = await db
    .updateTable('media_jobs')
    .set({ lease_until: now + leaseMs, progress: Math.max(0, Math.min(100, Math.round(progress))), updated_at: now })
    .where('id', '=', job.id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Marks the run done with its output, when the job is still this worker's; false otherwise (nothing changes). */
export async function completeJob(
  trx: DbOrTrx,
  job: Pick<MediaJob, 'id'>,
  owner: string,
  result: { output: string; durationMs: number },
  now: number,
): Promise<boolean> {
  const done = await trx
    .updateTable('media_jobs')
    .set({
      state: 'done',
      progress: 100,
      output: result.output,
      duration_ms: result.durationMs,
      error: '',
      lease_owner: null,
      updated_at: now,
      finished_at: now,
    })
    .where('id', '=', job.id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/**
 * Ends a run that failed. `final`: the source itself is at fault (not a video, cut off), so
 * another run would fail the same way; otherwise the job is queued again while it has runs left.
 */
export async function failRun(
  db: DbOrTrx,
  job: Pick<MediaJob, 'id' | 'attempts' | 'max_attempts'>,
  owner: string,
  error: string,
  final: boolean,
  now: number,
): Promise<void> {
  const giveUp = final || job.attempts >= job.max_attempts;
  await db
    .updateTable('media_jobs')
    .set({
      state: giveUp ? 'failed' : 'queued',
      error: error.slice(0, 500),
      lease_owner: null,
      lease_until: 0,
      updated_at: now,
      ...(giveUp ? { finished_at: now } : {}),
    })
    .where('id', '=', job.id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .execute();
}

/**
 * Removes the source pieces of jobs given up before `before` (a run that fails removes its own;
 * a job given up after its worker died leaves them). Returns how many jobs were cleaned.
 */
export async function pruneGivenUpSources(db: DbOrTrx, storage: StorageProvider, before: number): Promise<number> {
  const left = await db
    .selectFrom('media_jobs')
    .select(['id', 'source_key', 'source_chunks'])
    .where('state', '=', 'failed')
    .where('source_chunks', '>', 0)
    .where('finished_at', '<', before)
    .limit(100)
    .execute();
  for (const job of left) {
    await deleteSource(storage, { key: job.source_key, chunks: job.source_chunks });
    await db.updateTable('media_jobs').set({ source_chunks: 0 }).where('id', '=', job.id).execute();
  }
  return left.length;
}
