/**
 * The export jobs table: asked for by an operator, claimed by a runner with a lease (the same
 * claim as the transcoding jobs: SKIP LOCKED on PostgreSQL, an immediate transaction on
 * SQLite), finished with the stored file's key. Every write of a run names its owner, so a
 * runner whose lease ran out and was taken over changes nothing any more.
 */
import type { Selectable } from 'kysely';
import type { Db, DbKind } from '../../db/index.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { inClaimTransaction } from '../../db/claim.js';
import type { ExportJobsTable } from '../../db/schema.js';
import type { SheetFormat } from '../../sheets/index.js';
import type { AuditActor } from '../audit.js';

export type ExportJob = Selectable<ExportJobsTable>;

export interface NewExportJob {
  kind: string;
  format: SheetFormat;
  params: Record<string, number>;
  actor: AuditActor;
  maxAttempts: number;
}

export async function enqueueExport(db: DbOrTrx, job: NewExportJob, now: number): Promise<ExportJob> {
  return db
    .insertInto('export_jobs')
    .values({
      kind: job.kind,
      format: job.format,
      params_json: JSON.stringify(job.params),
      max_attempts: job.maxAttempts,
      requested_by: job.actor.id,
      requested_name: job.actor.name,
      requested_address: job.actor.address,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function exportById(db: DbOrTrx, id: number): Promise<ExportJob | undefined> {
  return db.selectFrom('export_jobs').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The settings the job was asked with. */
export function exportParams(job: Pick<ExportJob, 'params_json'>): Record<string, number> {
  return JSON.parse(job.params_json) as Record<string, number>;
}

/** The asking operator, who is the actor of what the run records. */
export function exportActor(job: Pick<ExportJob, 'requested_by' | 'requested_name' | 'requested_address'>): AuditActor {
  return { id: job.requested_by, name: job.requested_name, address: job.requested_address };
}

export const exportErrors = {
  abandoned: '导出多次中断，已停止，请重新导出',
  broke: '导出失败，请稍后重新导出',
} as const;

/** A job whose runner died on its last run allowed is given up rather than taken for ever. */
async function giveUpAbandoned(db: DbOrTrx, now: number): Promise<void> {
  await db
    .updateTable('export_jobs')
    .set({ state: 'failed', error: exportErrors.abandoned, lease_owner: null, updated_at: now, finished_at: now })
    .where('state', '=', 'running')
    .where('lease_until', '<', now)
    .whereRef('attempts', '>=', 'max_attempts')
    .execute();
}

/** Claims the oldest export that is queued or whose lease ran out, for `owner` until now + lease. */
export async function claimExport(db: Db, kind: DbKind, owner: string, now: number, leaseMs: number): Promise<ExportJob | undefined> {
  const claim = (conn: DbOrTrx) =>
    conn
      .updateTable('export_jobs')
      .set((eb) => ({ state: 'running', lease_owner: owner, lease_until: now + leaseMs, attempts: eb('attempts', '+', 1), progress: 0, updated_at: now }))
      .where('id', '=', (eb) => {
        const candidate = eb
          .selectFrom('export_jobs')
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

function ownRun(db: DbOrTrx, job: Pick<ExportJob, 'id'>, owner: string) {
  return db.updateTable('export_jobs').where('id', '=', job.id).where('lease_owner', '=', owner).where('state', '=', 'running');
}

/** Renews the lease and notes the progress; false when the job is no longer this runner's. */
export async function renewExportLease(
  db: DbOrTrx,
  job: Pick<ExportJob, 'id'>,
  owner: string,
  progress: number,
  now: number,
  leaseMs: number,
): Promise<boolean> {
  const result = await ownRun(db, job, owner)
    .set({ lease_until: now + leaseMs, progress: Math.max(0, Math.min(100, Math.round(progress))), updated_at: now })
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Marks the run done with its file, when the job is still this runner's; false otherwise (nothing changes). */
export async function completeExport(
  trx: DbOrTrx,
  job: Pick<ExportJob, 'id'>,
  owner: string,
  file: { key: string; name: string; rows: number },
  now: number,
): Promise<boolean> {
  const result = await ownRun(trx, job, owner)
    .set({
      state: 'done',
      progress: 100,
      file_key: file.key,
      file_name: file.name,
      rows: file.rows,
      error: '',
      lease_owner: null,
      updated_at: now,
      finished_at: now,
    })
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Ends a failed run: `final` (the export cannot be made, another run would fail alike) fails it, else it queues again while it has runs left. */
export async function failExport(
  db: DbOrTrx,
  job: Pick<ExportJob, 'id' | 'attempts' | 'max_attempts'>,
  owner: string,
  error: string,
  final: boolean,
  now: number,
): Promise<boolean> {
  const giveUp = final || job.attempts >= job.max_attempts;
  const result = await ownRun(db, job, owner)
    .set({
      state: giveUp ? 'failed' : 'queued',
      error: error.slice(0, 500),
      lease_owner: null,
      lease_until: 0,
      updated_at: now,
      ...(giveUp ? { finished_at: now } : {}),
    })
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Finished exports older than `before` whose file is still kept, oldest first. */
export function exportsToExpire(db: DbOrTrx, before: number, limit: number): Promise<Pick<ExportJob, 'id' | 'file_key'>[]> {
  return db
    .selectFrom('export_jobs')
    .select(['id', 'file_key'])
    .where('state', '=', 'done')
    .where('finished_at', '<', before)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The job no longer offers its file (it is about to be removed, or was). */
export async function markExpired(db: DbOrTrx, id: number, now: number): Promise<void> {
  await db.updateTable('export_jobs').set({ state: 'expired', file_key: '', updated_at: now }).where('id', '=', id).where('state', '=', 'done').execute();
}
