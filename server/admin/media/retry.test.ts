/*
 * Checks which transcoding jobs an operator may queue again and what a retry leaves behind in the
 * job row, the audit log and the storage. A failed job is made by letting its only run's lease
 * expire on a manual clock, or by running a file that is no video. The tests then call the
 * console's retry and compare the row before and after. A retry needs a failed state and a
 * complete stored source; otherwise it is refused with a message of its own and no audit row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaMessages } from '../../../contract/admin/media.js';
import { addCourse } from '../../modules/courses/test-fixtures.js';
import { manualClock, useTestApp } from '../../test-support.js';
import { claimJob, completeJob, enqueueJob, jobById, jobErrors, pruneGivenUpSources, type MediaJob } from '../../media/jobs.js';
import { pieceKey } from '../../media/sources.js';
import { makeTestVideo, present, storeSource, workerDeps } from '../../media/test-fixtures.js';
import { runJob } from '../../media/worker.js';
import { adminPost, operatorSession } from '../test-support.js';

/**
 * The clock is moved by hand, so a lease of a minute runs out without any waiting.
 */
const LEASE_MS = 60_000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-retry-'));
const VIDEO = path.join(dir, 'lesson.mp4');
/**
 * The name ends as a video's does but the content is 2,600 bytes of plain text, so the job fails
 * when it runs and not on its name.
 */
const NOT_VIDEO = path.join(dir, 'notes.mp4');
beforeAll(async () => {
  await makeTestVideo(VIDEO, { seconds: 2, width: 320, height: 240 });
  fs.writeFileSync(NOT_VIDEO, 'this is not a video at all'.repeat(100));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The fields of the console's answer that the tests read. `source_kept` exists there only; the
 * database row has `source_chunks`, which is 0 once the source is gone.
 */
interface JobRow {
  id: number;
  state: string;
  attempts: number;
  error: string;
  source_kept: boolean;
}

describe('retrying a failed transcoding job in the console', () => {
  const clock = manualClock();
  // Jobs are claimed from the whole table: each test has a table of its own.
  const t = useTestApp({ now: clock.now, perTest: true });

  /** A course and a job for it from `file`, given up after its worker died on its only run: its source is kept. */
  async function givenUpJob(file = VIDEO): Promise<{ courseId: number; job: MediaJob }> {
    const courseId = await addCourse(t.db, { name: '静物素描' });
    const source = await storeSource(t.services.storage, file, 16 * 1024);
    // With `maxAttempts` at 1, the claim on the next line uses up the job's only run.
    const queued = await enqueueJob(t.db, { target: 'course', targetId: courseId, source, maxAttempts: 1, createdBy: null }, clock.now());
    await claimJob(t.db, t.dbKind, 'died', clock.now(), LEASE_MS);
    // One millisecond past the lease. The claim by `next` then meets an expired job with no runs
    // left: it marks it failed and returns nothing instead of handing it out.
    clock.advance(LEASE_MS + 1);
    expect(await claimJob(t.db, t.dbKind, 'next', clock.now(), LEASE_MS)).toBeUndefined();
    const job = present(await jobById(t.db, queued.id));
    expect(job).toMatchObject({ state: 'failed', error: jobErrors.abandoned, attempts: 1 });
    return { courseId, job };
  }

  // The audit row is found by the start of its JSON, so `job_id` has to be the first key. The
  // comma after the number keeps job 1 from matching job 12.
  const retryAudits = (jobId: number) =>
    t.db
      .selectFrom('audit_log')
      .select(['action', 'operator_id', 'after_json'])
      .where('action', '=', 'media.job_retry')
      .where('after_json', 'like', `{"job_id":${jobId},%`)
      .execute();

  it('queues a job given up after its worker died again, runs counted afresh, audited, and the next run publishes it', { timeout: 30_000 }, async () => {
    const editor = await operatorSession(t, 'editor');
    const { courseId, job } = await givenUpJob();
    const listed = await adminPost<{ rows: JobRow[] }>(t, 'media/job_list', { page: 1, state: 'failed' }, editor);
    // An exact list of one is possible because each test has its own table.
    expect(listed.envelope.data.rows).toEqual([expect.objectContaining({ id: job.id, source_kept: true })]);

    const retried = await adminPost<JobRow>(t, 'media/job_retry', { job_id: job.id }, editor);
    expect(retried.envelope).toMatchObject({ code: 1, data: { id: job.id, state: 'queued', attempts: 0, error: '', source_kept: true } });
    // The row has to look as if it had never run: no owner, no error, no finishing time and a
    // count of 0.
    expect(await jobById(t.db, job.id)).toMatchObject({ state: 'queued', attempts: 0, error: '', lease_owner: null, finished_at: 0 });
    const audits = await retryAudits(job.id);
    expect(audits).toEqual([{ action: 'media.job_retry', operator_id: editor.operator.id, after_json: JSON.stringify({ job_id: job.id, state: 'queued' }) }]);

    // A retried job is no longer given up: the sweep of given-up sources leaves it alone.
    expect(await pruneGivenUpSources(t.db, t.services.storage, clock.now() + 1)).toBe(0);
    // The job allows a single run, so this claim works only because the retry set the count back.
    // It goes from 0 to 1 again.
    const claimed = present(await claimJob(t.db, t.dbKind, 'w', clock.now(), LEASE_MS));
    expect(claimed).toMatchObject({ id: job.id, attempts: 1 });
    // The owner `w` is the one that claimed the job. The signal is never aborted, so the run goes
    // to its end.
    await runJob(workerDeps(t), claimed, 'w', new AbortController().signal);
    const done = present(await jobById(t.db, job.id));
    expect(done.state).toBe('done');
    const course = await t.db.selectFrom('courses').select('video').where('id', '=', courseId).executeTakeFirstOrThrow();
    expect(course.video).toBe(`stored:${done.output}`);
  });

  it('refuses a job whose source was removed by its failed run, says so, and changes nothing', async () => {
    const editor = await operatorSession(t, 'editor');
    const courseId = await addCourse(t.db);
    const source = await storeSource(t.services.storage, NOT_VIDEO);
    // Three runs are allowed, yet one is enough to fail the job below: content that is no video is
    // not tried again, and its source is removed at once.
    const queued = await enqueueJob(t.db, { target: 'course', targetId: courseId, source, maxAttempts: 3, createdBy: null }, clock.now());
    await runJob(workerDeps(t), present(await claimJob(t.db, t.dbKind, 'w', clock.now(), LEASE_MS)), 'w', new AbortController().signal);
    const failed = present(await jobById(t.db, queued.id));
    expect(failed).toMatchObject({ state: 'failed', source_chunks: 0 });
    expect(await t.services.storage.exists(pieceKey(source.key, 0))).toBe(false);

    const status = await adminPost<JobRow>(t, 'media/job_status', { job_id: queued.id }, editor);
    expect(status.envelope.data).toMatchObject({ state: 'failed', source_kept: false });
    const refused = await adminPost(t, 'media/job_retry', { job_id: queued.id }, editor);
    expect(refused.envelope).toMatchObject({ code: 0, msg: mediaMessages.retrySourceGone });
    // The whole row is compared, so a refusal that touched even one column would show.
    expect(await jobById(t.db, queued.id)).toEqual(failed);
    expect(await retryAudits(queued.id)).toEqual([]);
  });

  it('refuses a job whose row names pieces the store lost, and stops offering the retry', async () => {
    const editor = await operatorSession(t, 'editor');
    const { job } = await givenUpJob();
    // The row still counts all its pieces while piece 1 is missing from the store, so the retry
    // cannot go by the row alone.
    await t.services.storage.delete(pieceKey(job.source_key, 1));
    const refused = await adminPost(t, 'media/job_retry', { job_id: job.id }, editor);
    expect(refused.envelope).toMatchObject({ code: 0, msg: mediaMessages.retrySourceGone });
    // This refusal does change the row: the piece count drops to 0 and the remaining piece 0 is
    // deleted, while state, error and attempts stay. From then on the status answers that no
    // source is kept.
    expect(await jobById(t.db, job.id)).toMatchObject({ state: 'failed', error: jobErrors.abandoned, attempts: 1, source_chunks: 0 });
    expect(await t.services.storage.exists(pieceKey(job.source_key, 0))).toBe(false);
    const status = await adminPost<JobRow>(t, 'media/job_status', { job_id: job.id }, editor);
    expect(status.envelope.data.source_kept).toBe(false);
  });

  // `make` runs after the job is queued and brings it to the named state; a queued job needs no
  // step. As the table holds one job, the claims inside take that one.
  it.each([
    { state: 'queued', make: async () => undefined },
    { state: 'running', make: async () => void (await claimJob(t.db, t.dbKind, 'w', clock.now(), LEASE_MS)) },
    {
      state: 'done',
      // The job is completed by hand, without transcoding. The owner has to be the `w` of the
      // claim, and the output is just a name.
      make: async () => {
        const claimed = present(await claimJob(t.db, t.dbKind, 'w', clock.now(), LEASE_MS));
        await completeJob(t.db, claimed, 'w', { output: 'pkg', durationMs: 1000 }, clock.now());
      },
    },
  ])('refuses a $state job and changes nothing', async ({ state, make }) => {
    const editor = await operatorSession(t, 'editor');
    const courseId = await addCourse(t.db);
    const source = await storeSource(t.services.storage, VIDEO);
    const queued = await enqueueJob(t.db, { target: 'course', targetId: courseId, source, maxAttempts: 3, createdBy: null }, clock.now());
    await make();
    const before = present(await jobById(t.db, queued.id));
    // Makes sure `make` really reached the state, or the refusal would be tested on the wrong kind
    // of job.
    expect(before.state).toBe(state);
    const refused = await adminPost(t, 'media/job_retry', { job_id: queued.id }, editor);
    expect(refused.envelope).toMatchObject({ code: 0, msg: mediaMessages.retryNotFailed });
    expect(await jobById(t.db, queued.id)).toEqual(before);
    expect(await retryAudits(queued.id)).toEqual([]);
  });

  it('refuses a job that does not exist', async () => {
    const editor = await operatorSession(t, 'editor');
    const refused = await adminPost(t, 'media/job_retry', { job_id: 999_999 }, editor);
    expect(refused.envelope).toMatchObject({ code: 0, msg: mediaMessages.jobNotFound });
  });

  it('queues a job once when two operators retry it at once', async () => {
    const [first, second] = await Promise.all([operatorSession(t, 'editor'), operatorSession(t, 'admin')]);
    const { job } = await givenUpJob();
    // Three requests at once from two operators, the first of them twice, so the same session
    // competes with itself as well.
    const replies = await Promise.all([first, second, first].map((session) => adminPost<JobRow>(t, 'media/job_retry', { job_id: job.id }, session)));
    const codes = replies.map((reply) => reply.envelope.code);
    // Which request wins is left open, so the answers are counted and not matched by position. The
    // two losers find a job that is already queued and therefore no longer failed.
    expect(codes.filter((code) => code === 1)).toHaveLength(1);
    expect(replies.filter((reply) => reply.envelope.code === 0).map((reply) => reply.envelope.msg)).toEqual([
      mediaMessages.retryNotFailed,
      mediaMessages.retryNotFailed,
    ]);
    // One row, not three: a lost race leaves no trace in the audit log.
    expect(await retryAudits(job.id)).toHaveLength(1);
    expect(await jobById(t.db, job.id)).toMatchObject({ state: 'queued', attempts: 0 });
    // One queued job: one claim takes it, the next finds nothing.
    expect((await claimJob(t.db, t.dbKind, 'a', clock.now(), LEASE_MS))?.id).toBe(job.id);
    expect(await claimJob(t.db, t.dbKind, 'b', clock.now(), LEASE_MS)).toBeUndefined();
  });

  it('says the source is gone once the sweep of given-up sources removed it', async () => {
    const editor = await operatorSession(t, 'editor');
    const { job } = await givenUpJob();
    // The job failed at the clock's present time, so a limit one millisecond later just takes it
    // in. The same sweep finds nothing in the first test, where the job was retried before it.
    expect(await pruneGivenUpSources(t.db, t.services.storage, clock.now() + 1)).toBe(1);
    expect((await adminPost<JobRow>(t, 'media/job_status', { job_id: job.id }, editor)).envelope.data.source_kept).toBe(false);
    const refused = await adminPost(t, 'media/job_retry', { job_id: job.id }, editor);
    expect(refused.envelope).toMatchObject({ code: 0, msg: mediaMessages.retrySourceGone });
    // The sweep takes the source and leaves the failed job in place, so the operator still sees it
    // and why it cannot be retried.
    expect(await jobById(t.db, job.id)).toMatchObject({ state: 'failed', source_chunks: 0 });
  });
});
