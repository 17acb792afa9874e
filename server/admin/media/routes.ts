/*
 * Defines the console's media routes: listing courses or replays with their video state, uploading
 * a source in pieces, and watching or retrying transcoding jobs. An upload is started, filled
 * piece by piece and finished, and finishing creates the job that the workers pick up. Handlers
 * delegate state changes to the upload and job modules, record an audit entry for starts, finishes
 * and retries, and shape replies through `jobRows` and `uploadState`. Where a job is queued, the
 * workers are woken only after the transaction has ended, so that they can see the row. Refusals
 * are thrown as `ApiFailure` with a contract message.
 */
import type { AdminReplyOf } from '../../../contract/admin/index.js';
import { mediaMessages } from '../../../contract/admin/media.js';
import type { Db } from '../../db/index.js';
import { contains } from '../../db/contains.js';
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { forgetSource, jobById, requeueFailedJob, sourceStored, type MediaJob } from '../../media/jobs.js';
import { finishUpload, receivePiece, receivedPieces, startUpload, uploadById, type MediaUpload } from '../../media/uploads.js';
import { wakeMediaWorkers } from '../../media/workers-link.js';
import { videoPackage } from '../../media/packages.js';
import { storedPackage } from '../../media/stored-packages.js';
import type { Services } from '../../services.js';
import { recordAudit } from '../audit.js';
import { adminRoute } from '../route.js';

/**
 * The status reply doubles as the row shape of the lists, so a job looks the same wherever the
 * console shows it.
 */
type JobRow = AdminReplyOf<'media/job_status'>;

/** Names of the jobs' targets: course and replay names, the live room's name for a recording. */
async function targetNames(db: DbOrTrx, jobs: readonly MediaJob[]): Promise<Map<string, string>> {
  // Several jobs may share a target, so ids are made unique before they go into a query.
  const ids = (target: string) => [...new Set(jobs.filter((job) => job.target === target).map((job) => job.target_id))];
  // A kind with no jobs skips its query, because an empty `in ()` list is not valid in every SQL
  // dialect. A recording has no name of its own here and takes it through a join on its room.
  const [courses, replays, recordings] = await Promise.all([
    ids('course').length === 0 ? [] : db.selectFrom('courses').select(['id', 'name']).where('id', 'in', ids('course')).execute(),
    ids('replay').length === 0 ? [] : db.selectFrom('replays').select(['id', 'name']).where('id', 'in', ids('replay')).execute(),
    ids('recording').length === 0
      ? []
      : db
          .selectFrom('live_recordings')
          .innerJoin('live_rooms', 'live_rooms.id', 'live_recordings.room_id')
          .select(['live_recordings.id', 'live_rooms.name'])
          .where('live_recordings.id', 'in', ids('recording'))
          .execute(),
  ]);
  // Ids are unique only within one table, so the kind is part of the key: `course:5` and
  // `replay:5` can both be present.
  return new Map([
    ...courses.map((row) => [`course:${row.id}`, row.name] as const),
    ...replays.map((row) => [`replay:${row.id}`, row.name] as const),
    ...recordings.map((row) => [`recording:${row.id}`, row.name] as const),
  ]);
}

/**
 * Turns job rows into reply rows, one for each job and in the same order, with one round of name
 * lookups for the whole batch. A target whose row is gone gets an empty name instead of dropping
 * the job.
 */
async function jobRows(db: DbOrTrx, jobs: readonly MediaJob[]): Promise<JobRow[]> {
  const names = await targetNames(db, jobs);
  // `Number()` evens out wide integer columns, which some database drivers return as strings.
  // `source_kept` is true while the row records at least one piece; it does not look into the
  // storage, so lost pieces show only when a retry checks them.
  return jobs.map((job) => ({
    id: job.id,
    target: job.target,
    target_id: job.target_id,
    target_name: names.get(`${job.target}:${job.target_id}`) ?? '',
    state: job.state,
    progress: job.progress,
    error: job.error,
    attempts: job.attempts,
    source_name: job.source_name,
    source_bytes: Number(job.source_bytes),
    source_kept: job.source_chunks > 0,
    duration_ms: Number(job.duration_ms),
    created_at: Number(job.created_at),
    finished_at: Number(job.finished_at),
  }));
}

/**
 * Builds the reply shared by the upload routes that report progress. The list of received indexes
 * lets a client send just the pieces that are absent, and `job` stays null until the upload has a
 * job id.
 */
async function uploadState(db: Db, upload: MediaUpload): Promise<AdminReplyOf<'media/upload_status'>> {
  const received = await receivedPieces(db, upload.id);
  const job = upload.job_id === null ? undefined : await jobById(db, upload.job_id);
  return {
    upload_id: upload.id,
    state: upload.state,
    chunk_bytes: upload.chunk_bytes,
    chunks: upload.chunks,
    received: received.indexes,
    received_bytes: received.bytes,
    job: job === undefined ? null : ((await jobRows(db, [job]))[0] ?? null),
  };
}

/** Base64 of a piece: four characters for every three bytes, and a little room for the rest of the request. */
const pieceBodyLimit = (services: Services) => Math.ceil(services.config.media.chunkBytes / 3) * 4 + 4096;

/**
 * Each entry pairs a contract path with its handler.
 */
export const adminMediaRoutes = [
  adminRoute({
    path: 'media/video_targets',
    handler: async ({ body, services }) => {
      const { db } = services;
      const pageSize = body.page_size ?? 20;
      const table = body.target === 'course' ? 'courses' : 'replays';
      let query = db.selectFrom(table);
      if (body.search !== undefined && body.search !== '') query = query.where(contains('name', body.search));
      // Count and page start from the same filtered query. Kysely builders are immutable, so
      // adding columns, order and limit to one does not affect the other. With 20 rows a page,
      // page 3 skips (3 - 1) * 20 = 40 rows.
      const [count, rows] = await Promise.all([
        query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        query
          .select(['id', 'name', 'video'])
          .orderBy('id', body.order === 'asc' ? 'asc' : 'desc')
          .limit(pageSize)
          .offset((body.page - 1) * pageSize)
          .execute(),
      ]);
      const ids = rows.map((row) => row.id);
      // Newest first, which the loop below depends on to pick the latest job of each target.
      const jobs =
        ids.length === 0
          ? []
          : await db.selectFrom('media_jobs').selectAll().where('target', '=', body.target).where('target_id', 'in', ids).orderBy('id', 'desc').execute();
      const latest = new Map<number, MediaJob>();
      // The first job seen for a target wins. Jobs 9, 7 and 4 for targets 2, 5 and 2 leave 2 with
      // job 9 and 5 with job 7; in ascending order target 2 would wrongly show job 4.
      for (const job of jobs) if (!latest.has(job.target_id)) latest.set(job.target_id, job);
      const shown = await jobRows(db, [...latest.values()]);
      // A target with no job gets null. Matching on `target_id` alone is enough here because all
      // these jobs are of the one kind asked for.
      return ok({
        rows: rows.map((row) => ({
          id: row.id,
          name: row.name,
          video: storedPackage(row.video) !== null ? 'stored' : videoPackage(row.video) !== null ? 'bundled' : 'none',
          latest_job: shown.find((job) => job.target_id === row.id) ?? null,
        })),
        total: Number(count.total),
        page: body.page,
        page_size: pageSize,
      });
    },
  }),

  adminRoute({
    path: 'media/upload_start',
    handler: async ({ body, operator, actor, services }) => {
      const { upload, created } = await startUpload(
        services.db,
        services.config.media,
        { target: body.target, targetId: body.target_id, fileName: body.file_name, totalBytes: body.total_bytes, operatorId: operator.id },
        services.now(),
      );
      // `startUpload` can also return an upload without having created it; then nothing is
      // audited, and the reply shows which pieces have already arrived.
      if (created) {
        await recordAudit(
          services.db,
          actor,
          {
            action: 'media.upload_start',
            target: { kind: upload.target, id: upload.target_id },
            after: { upload_id: upload.id, file_name: upload.file_name, bytes: Number(upload.total_bytes) },
          },
          services.now(),
        );
      }
      return ok(await uploadState(services.db, upload));
    },
  }),

  adminRoute({
    path: 'media/upload_chunk',
    bodyLimit: pieceBodyLimit,
    // The route's body limit follows the configured piece size: 1,048,576 bytes need
    // ceil(1,048,576 / 3) * 4 = 1,398,104 characters, and 4096 more leave room for the other
    // fields.
    handler: async ({ body, services }) => {
      // `Buffer.from` silently skips characters that are not Base64, so malformed text must be
      // refused before decoding. The length test catches what the pattern lets through: `QUJD`
      // passes, `QUJ` matches the pattern but has 3 characters. Empty data fails the pattern.
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(body.data) || body.data.length % 4 !== 0) throw new ApiFailure(mediaMessages.chunkNotBase64);
      const bytes = Buffer.from(body.data, 'base64');
      const result = await receivePiece(
        services.db,
        services.storage,
        services.config.media,
        { uploadId: body.upload_id, index: body.index, sha256: body.sha256, bytes },
        services.now(),
      );
      return ok({ index: body.index, received_chunks: result.received, received_bytes: result.bytes, chunks: result.chunks });
    },
  }),

  adminRoute({
    path: 'media/upload_status',
    handler: async ({ body, services }) => ok(await uploadState(services.db, await uploadById(services.db, body.upload_id))),
  }),

  adminRoute({
    path: 'media/upload_finish',
    handler: async ({ body, actor, services }) => {
      // Finishing the upload and its audit entry share a transaction, so a job is not queued
      // without its record, nor recorded without being queued.
      const upload = await inTransaction(services.db, async (trx) => {
        const finished = await finishUpload(trx, services.config.media, body.upload_id, services.now());
        if (finished.created) {
          // The target's present video is noted in the audit entry, since the job may later
          // replace it.
          const before =
            finished.upload.target === 'course'
              ? await trx.selectFrom('courses').select('video').where('id', '=', finished.upload.target_id).executeTakeFirst()
              : await trx.selectFrom('replays').select('video').where('id', '=', finished.upload.target_id).executeTakeFirst();
          await recordAudit(
            trx,
            actor,
            {
              action: 'media.upload_finish',
              target: { kind: finished.upload.target, id: finished.upload.target_id },
              before,
              after: { job_id: finished.job.id, file_name: finished.upload.file_name, bytes: Number(finished.upload.total_bytes) },
            },
            services.now(),
          );
        }
        return finished.upload;
      });
      // Placed after the transaction: a worker woken earlier could look for work before the job is
      // visible and find none.
      wakeMediaWorkers(services);
      return ok(await uploadState(services.db, upload));
    },
  }),

  adminRoute({
    path: 'media/job_list',
    handler: async ({ body, services }) => {
      const pageSize = body.page_size ?? 20;
      let query = services.db.selectFrom('media_jobs');
      // An empty string counts as no filter, the same as an absent field, so a cleared form field
      // does not search for an empty value.
      if (body.target !== undefined && body.target !== '') query = query.where('target', '=', body.target);
      if (body.state !== undefined && body.state !== '') query = query.where('state', '=', body.state);
      if (body.target_id !== undefined) query = query.where('target_id', '=', body.target_id);
      if (body.search !== undefined && body.search !== '') {
        query = query.where(contains('source_name', body.search));
      }
      const [count, jobs] = await Promise.all([
        query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        query
          .selectAll()
          .orderBy('id', body.order === 'asc' ? 'asc' : 'desc')
          .limit(pageSize)
          .offset((body.page - 1) * pageSize)
          .execute(),
      ]);
      return ok({ rows: await jobRows(services.db, jobs), total: Number(count.total), page: body.page, page_size: pageSize });
    },
  }),

  adminRoute({
    path: 'media/job_status',
    handler: async ({ body, services }) => {
      const job = await jobById(services.db, body.job_id);
      if (job === undefined) throw new ApiFailure(mediaMessages.jobNotFound);
      // `jobRows` yields one row for each job, so the check below mainly narrows the type of the
      // indexed element.
      const [row] = await jobRows(services.db, [job]);
      if (row === undefined) throw new ApiFailure(mediaMessages.jobNotFound);
      return ok(row);
    },
  }),

  adminRoute({
    path: 'media/job_retry',
    handler: async ({ body, actor, services }) => {
      const { db, storage } = services;
      const job = await jobById(db, body.job_id);
      if (job === undefined) throw new ApiFailure(mediaMessages.jobNotFound);
      // Checked before the source, so that a queued, running or done job is refused without its
      // pieces being examined or forgotten.
      if (job.state !== 'failed') throw new ApiFailure(mediaMessages.retryNotFailed);
      if (!(await sourceStored(storage, job))) {
        // A source no longer whole cannot make the video: the row stops offering a retry.
        await forgetSource(db, storage, job, services.now());
        throw new ApiFailure(mediaMessages.retrySourceGone);
      }
      // The checks above ran outside any transaction and may be stale by now, so the requeue
      // itself has to report whether it took effect. The audit entry is written in the same
      // transaction and only when a row came back, which gives one entry for one successful retry.
      const queued = await inTransaction(db, async (trx) => {
        const row = await requeueFailedJob(trx, job.id, services.now());
        if (row !== undefined) {
          await recordAudit(
            trx,
            actor,
            {
              action: 'media.job_retry',
              target: { kind: job.target, id: job.target_id },
              before: { job_id: job.id, state: job.state, error: job.error, attempts: job.attempts },
              after: { job_id: job.id, state: row.state },
            },
            services.now(),
          );
        }
        return row;
      });
      if (queued === undefined) {
        // Someone else retried it first, or its source was removed meanwhile.
        const now = await jobById(db, job.id);
        // Reading the row again tells the two cases apart. If two requests both saw `failed`, the
        // loser now finds `queued` and answers that the job is not failed; a row still `failed`
        // means its source went away in between.
        throw new ApiFailure(now?.state === 'failed' ? mediaMessages.retrySourceGone : mediaMessages.retryNotFailed);
      }
      // Only the request that requeued the job gets here, and its transaction is already over, so
      // a woken worker can claim it.
      wakeMediaWorkers(services);
      const [row] = await jobRows(db, [queued]);
      if (row === undefined) throw new ApiFailure(mediaMessages.jobNotFound);
      return ok(row);
    },
  }),
];
