/**
 * Console routes of the export jobs: asking records the job and answers at once; following and
 * downloading check the job's kind against the operator's role, and a job he may not see is
 * answered as missing. Each download writes its audit row.
 */
import { exportMessages } from '../../../contract/admin/exports.js';
import { roleMayCall } from '../../../contract/admin/endpoint.js';
import { inTransaction } from '../../db/transaction.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { mustExist } from '../../modules/exams/index.js';
import { readStoredBytes, WITHDRAWAL_STATUS } from '../../modules/new_plus/index.js';
import type { Services } from '../../services.js';
import { SHEET_TYPES } from '../../sheets/index.js';
import { recordAudit, type AuditActor } from '../audit.js';
import { adminRoute, type OperatorContext } from '../route.js';
import { fileDownloadOf } from './download.js';
import { enqueueExport, exportById, type ExportJob } from './jobs.js';
import { exportKindOf, type ExportKindName } from './kinds.js';
import { wakeExportRunners } from './runners-link.js';

/**
 * The keys of `params` must be those the kind's `make` reads back from the stored JSON (`status`,
 * `exam_id`); a misspelt key would silently fall back to the default there.
 */
async function ask(services: Services, actor: AuditActor, kind: ExportKindName, format: 'csv' | 'xlsx', params: Record<string, number>) {
  const job = await enqueueExport(services.db, { kind, format, params, actor, maxAttempts: services.config.exports.maxAttempts }, services.now());
  // Woken only after the insert, because a runner claims from the table at once; with no runners
  // in this process this does nothing and the job waits for another's poll.
  wakeExportRunners(services);
  return ok({ id: job.id, state: job.state });
}

/** The job, when the operator's role may see exports of its kind. */
async function visibleJob(services: Services, operator: OperatorContext, id: number): Promise<ExportJob> {
  const job = await exportById(services.db, id);
  const kind = job === undefined ? undefined : exportKindOf(job.kind);
  // No such row, a kind absent from `exportKinds` and a role without access all get the same
  // answer, so ids reveal nothing: support asking after a withdrawals job sees it as missing.
  if (job === undefined || kind === undefined || !roleMayCall(kind.access, operator.role)) throw new ApiFailure(exportMessages.missing);
  return job;
}

export const adminExportRoutes = [
  adminRoute({
    path: 'exports/withdrawals',
    handler: ({ body, actor, services }) => ask(services, actor, 'withdrawals', body.format, { status: body.status ?? WITHDRAWAL_STATUS.pending }),
  }),

  adminRoute({
    path: 'exports/registrations',
    handler: async ({ body, actor, services }) => {
      // Checked before the insert, so a failed check leaves no job behind.
      await mustExist(services.db, body.exam_id);
      return ask(services, actor, 'registrations', body.format, { exam_id: body.exam_id });
    },
  }),

  adminRoute({
    path: 'exports/status',
    handler: async ({ body, operator, services }) => {
      const job = await visibleJob(services, operator, body.id);
      // `error` may be set on a queued or running job, since a failed run with attempts left keeps
      // its message; only `state` tells whether the job has ended.
      return ok({
        id: job.id,
        kind: job.kind,
        format: job.format,
        state: job.state,
        progress: job.progress,
        error: job.error,
        file_name: job.file_name,
        rows: job.rows,
      });
    },
  }),

  adminRoute({
    path: 'exports/download',
    handler: async ({ body, operator, actor, services }) => {
      const job = await visibleJob(services, operator, body.id);
      if (job.state === 'failed') throw new ApiFailure(exportMessages.failed);
      if (job.state === 'expired') throw new ApiFailure(exportMessages.expired);
      // Failed and expired are ruled out above, so what remains is queued or running.
      if (job.state !== 'done') throw new ApiFailure(exportMessages.notReady);
      const bytes = await readStoredBytes(services.storage, job.file_key);
      // The sweep deletes the file before it marks the job expired, so a job just read as done may
      // have no bytes.
      if (bytes === null) throw new ApiFailure(exportMessages.expired);
      // Awaited before the answer: if the audit row cannot be written, the bytes are not handed
      // out.
      await inTransaction(services.db, (trx) =>
        recordAudit(
          trx,
          actor,
          { action: 'export.download', target: { kind: 'export_job', id: job.id }, after: { kind: job.kind, format: job.format, rows: job.rows } },
          services.now(),
        ),
      );
      return ok(fileDownloadOf({ fileName: job.file_name, contentType: SHEET_TYPES[job.format], bytes }));
    },
  }),
];
