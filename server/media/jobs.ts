import type { Selectable } from 'kysely';
import type { Db, DbKind } from '../db/index.js';
import type { DbOrTrx } from '../db/transaction.js';
import { inClaimTransaction } from '../db/claim.js';
import type { MediaJobTarget, MediaJobsTable } from '../db/schema.js';
import type { StorageProvider } from '../providers/storage/types.js';
import { deleteSource, pieceKey } from './sources.js';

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

  if (kind === 'postgres') await giveUpAbandoned(db, now);
  return inClaimTransaction(db, kind, async (conn) => {
    if (kind === 'sqlite') await giveUpAbandoned(conn, now);
    return claim(conn);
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
      // The worker removes the source's pieces right after: the row no longer names them.
      source_chunks: 0,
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
 * another run would fail the same way, and the row stops naming its pieces (the caller removes
 * them); otherwise the job is queued again while it has runs left, and a job given up that way
 * keeps its source, so an operator may retry it. False when the job is no longer this worker's.
 */
export async function failRun(
  db: DbOrTrx,
  job: Pick<MediaJob, 'id' | 'attempts' | 'max_attempts'>,
  owner: string,
  error: string,
  final: boolean,
  now: number,
): Promise<boolean> {
  const giveUp = final || job.attempts >= job.max_attempts;
  const result = await db
    .updateTable('media_jobs')
    .set({
      state: giveUp ? 'failed' : 'queued',
      error: error.slice(0, 500),
      lease_owner: null,
      lease_until: 0,
      updated_at: now,
      ...(giveUp ? { finished_at: now } : {}),
      ...(final ? { source_chunks: 0 } : {}),
    })
    .where('id', '=', job.id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether every piece of the job's source is still in the store (a failed job can run again from it). */
export async function sourceStored(storage: StorageProvider, job: Pick<MediaJob, 'source_key' | 'source_chunks'>): Promise<boolean> {
  if (job.source_chunks === 0) return false;
  const BATCH = 16;
  for (let start = 0; start < job.source_chunks; start += BATCH) {
    const indexes = Array.from({ length: Math.min(BATCH, job.source_chunks - start) }, (_, offset) => start + offset);
    const found = await Promise.all(indexes.map((index) => storage.exists(pieceKey(job.source_key, index))));
    if (found.includes(false)) return false;
  }
  return true;
}

/**
 * Stops a failed job from naming a source that is no longer whole, and removes what is left of
 * it; false when the job changed meanwhile (retried by someone else) and keeps its source.
 */
export async function forgetSource(
  db: DbOrTrx,
  storage: StorageProvider,
  job: Pick<MediaJob, 'id' | 'source_key' | 'source_chunks'>,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('media_jobs')
    .set({ source_chunks: 0, updated_at: now })
    .where('id', '=', job.id)
    .where('state', '=', 'failed')
    .where('source_chunks', '>', 0)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await deleteSource(storage, { key: job.source_key, chunks: job.source_chunks });
  return true;
}

/**
 * Queues a failed job whose source is still stored again, its runs counted afresh, in one
 * conditional statement: of operators retrying at once one queues it, the others change
 * nothing (undefined). The caller has checked that the pieces are there.
 */
export async function requeueFailedJob(db: DbOrTrx, jobId: number, now: number): Promise<MediaJob | undefined> {
  return db
    .updateTable('media_jobs')
    .set({ state: 'queued', attempts: 0, progress: 0, error: '', lease_owner: null, lease_until: 0, finished_at: 0, updated_at: now })
    .where('id', '=', jobId)
    .where('state', '=', 'failed')
    .where('source_chunks', '>', 0)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Removes the source pieces of jobs given up before `before` (a run that fails removes its own;
 * a job given up otherwise keeps them for a retry until then). Each job's row first stops naming
 * them, conditionally, so a job retried meanwhile keeps its source. Returns how many jobs were cleaned.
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
  let cleaned = 0;
  for (const job of left) {
    const claimed = await db
      .updateTable('media_jobs')
      .set({ source_chunks: 0 })
      .where('id', '=', job.id)
      .where('state', '=', 'failed')
      .where('source_chunks', '>', 0)
      .where('finished_at', '<', before)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    await deleteSource(storage, { key: job.source_key, chunks: job.source_chunks });
    cleaned += 1;
  }
  return cleaned;
}
