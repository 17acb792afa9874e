/*
 * Drives the console's chunked video upload through its endpoints: start, send pieces, ask the
 * status, finish, then run the job that makes the upload a course's lesson. One generated video
 * serves the whole run, and small helpers cut it and build the request for a piece with its index,
 * checksum and base64 text. The tests share one application and its tables, so `started` makes a
 * fresh operator and course per call to keep their uploads apart. The refusal tests send one bad
 * request and then check that the stored state did not move.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaMessages } from '../../../contract/admin/media.js';
import { addCourse } from '../../modules/courses/test-fixtures.js';
import { useTestApp } from '../../test-support.js';
import { jobById } from '../../media/jobs.js';
import { claimNextJob, makeTestVideo, present, runClaimedJob } from '../../media/test-fixtures.js';
import { pieceKey } from '../../media/sources.js';
import { pruneAbandonedUploads } from '../../media/uploads.js';
import { adminPost, operatorSession } from '../test-support.js';

/**
 * Goes to the server as MEDIA_CHUNK_BYTES and also cuts the pieces here. The two must agree, or
 * the server would refuse the pieces for their size.
 */
const PIECE = 16 * 1024;
/**
 * Made while the module loads, under a random suffix, so runs side by side do not write over each
 * other's video.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-upload-'));
const VIDEO = path.join(dir, 'lesson.mp4');
let video: Buffer;
// Encoding a video is slow, so it happens once. The tests take pieces 0, 1 and 2 as full ones and
// need a gap before the last, hence the demand for more than 65,536 bytes.
beforeAll(async () => {
  await makeTestVideo(VIDEO, { seconds: 2, width: 1280, height: 720 });
  video = fs.readFileSync(VIDEO);
  // Several pieces, the last one short.
  expect(video.length).toBeGreaterThan(4 * PIECE);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

interface UploadState {
  upload_id: number;
  state: string;
  chunks: number;
  chunk_bytes: number;
  received: number[];
  received_bytes: number;
  job: { id: number; state: string; progress: number; target_name: string; error: string } | null;
}

/**
 * `subarray` stops at the end of the buffer, so the last piece comes out short without a special
 * case: of 70,000 bytes, piece 4 runs from 65,536 to 70,000 and holds 4,464. The result is a view
 * on the video, not a copy, so it must not be written to.
 */
const pieceOf = (bytes: Buffer, index: number) => bytes.subarray(index * PIECE, (index + 1) * PIECE);
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * The checksum covers the raw bytes, not the base64 text. Base64 adds a third: a full piece of
 * 16,384 bytes travels as 21,848 characters.
 */
const chunkBody = (uploadId: number, index: number, bytes: Buffer) => ({ upload_id: uploadId, index, sha256: sha(bytes), data: bytes.toString('base64') });

describe('chunked video uploads in the console', () => {
  // A JSON limit below the piece size, as in production (pieces of megabytes, JSON bodies of one).
  const t = useTestApp({ env: { MEDIA_CHUNK_BYTES: String(PIECE), MEDIA_UPLOAD_MAX_BYTES: String(8 * 1024 * 1024), JSON_BODY_LIMIT: String(8 * 1024) } });

  // The new course matters as much as the new operator: starting again with the same target, name
  // and size resumes an upload, so a second call with an old course would not give a second
  // upload. The course name comes back later as the job's `target_name`.
  async function started(fileName = 'lesson.mp4', total = video.length) {
    const editor = await operatorSession(t, 'editor');
    const courseId = await addCourse(t.db, { name: '石膏几何体' });
    const start = await adminPost<UploadState>(
      t,
      'media/upload_start',
      { target: 'course', target_id: courseId, file_name: fileName, total_bytes: total },
      editor,
    );
    return { editor, courseId, start: start.envelope };
  }

  // The long timeout is for the real transcoding run near the end of the test.
  it('takes the pieces in any order, each once, resumes where it stopped, and the finished upload becomes the lesson', { timeout: 30_000 }, async () => {
    const { editor, courseId, start } = await started();
    expect(start.code).toBe(1);
    const upload = start.data;
    expect(upload).toMatchObject({ state: 'open', chunk_bytes: PIECE, chunks: Math.ceil(video.length / PIECE), received: [], job: null });
    const last = upload.chunks - 1;
    // The short last piece goes first, so its size has to be judged by its index and not by the
    // order of arrival.
    for (const index of [last, 0]) {
      const sent = await adminPost<{ received_chunks: number }>(t, 'media/upload_chunk', chunkBody(upload.upload_id, index, pieceOf(video, index)), editor);
      expect(sent.envelope.code).toBe(1);
    }
    // The same piece again (a lost reply retried) is taken and changes nothing.
    const again = await adminPost<{ received_chunks: number }>(t, 'media/upload_chunk', chunkBody(upload.upload_id, 0, pieceOf(video, 0)), editor);
    expect(again.envelope.data.received_chunks).toBe(2);

    // The page reloaded: starting the same file again answers the same upload and what it has.
    const resumed = await adminPost<UploadState>(
      t,
      'media/upload_start',
      { target: 'course', target_id: courseId, file_name: 'lesson.mp4', total_bytes: video.length },
      editor,
    );
    // The list comes back in index order although the last piece was sent before the first.
    expect(resumed.envelope.data).toMatchObject({ upload_id: upload.upload_id, received: [0, last] });
    // Pieces 1 to last - 1 are still missing here, so finishing must be refused and the upload
    // must stay open for them.
    const early = await adminPost(t, 'media/upload_finish', { upload_id: upload.upload_id }, editor);
    expect(early.envelope.msg).toContain(mediaMessages.chunksMissing);

    // Pieces 0 and last are already there, so the loop fills just the gap between them. The byte
    // total checked next equals the file's length, which also shows that the repeated piece 0 was
    // not counted twice.
    for (let index = 1; index < last; index++) await adminPost(t, 'media/upload_chunk', chunkBody(upload.upload_id, index, pieceOf(video, index)), editor);
    const status = await adminPost<UploadState>(t, 'media/upload_status', { upload_id: upload.upload_id }, editor);
    expect(status.envelope.data).toMatchObject({ received_bytes: video.length, state: 'open' });
    const finished = await adminPost<UploadState>(t, 'media/upload_finish', { upload_id: upload.upload_id }, editor);
    expect(finished.envelope.data).toMatchObject({ state: 'finished', job: { state: 'queued', progress: 0, target_name: '石膏几何体' } });
    // A second tap queues nothing more.
    const twice = await adminPost<UploadState>(t, 'media/upload_finish', { upload_id: upload.upload_id }, editor);
    expect(twice.envelope.data.job?.id).toBe(finished.envelope.data.job?.id);
    // Audit rows are filed under the course, not the upload. Start and finish were each answered
    // more than once, yet there is one row for each: resuming, the early finish and the second
    // finish record nothing.
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'target_kind', 'target_id', 'operator_id'])
      .where('target_id', '=', String(courseId))
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      { action: 'media.upload_start', target_kind: 'course', target_id: String(courseId), operator_id: editor.operator.id },
      { action: 'media.upload_finish', target_kind: 'course', target_id: String(courseId), operator_id: editor.operator.id },
    ]);

    // No other test here finishes an upload, so the next job in the shared table has to be this
    // one.
    const job = await claimNextJob(t);
    expect(job.id).toBe(finished.envelope.data.job?.id);
    await runClaimedJob(t, job);
    const done = await adminPost<{ state: string; progress: number; duration_ms: number }>(t, 'media/job_status', { job_id: job.id }, editor);
    expect(done.envelope.data).toMatchObject({ state: 'done', progress: 100 });
    const course = await t.db.selectFrom('courses').select('video').where('id', '=', courseId).executeTakeFirstOrThrow();
    // The course refers to its video by the prefix `stored:` and the output the job recorded.
    expect(course.video).toBe(`stored:${present(await jobById(t.db, job.id)).output}`);
    const listed = await adminPost<{ rows: Array<{ id: number }>; total: number }>(
      t,
      'media/job_list',
      { page: 1, target: 'course', target_id: courseId },
      editor,
    );
    expect(listed.envelope.data.rows.map((row) => row.id)).toEqual([job.id]);
  });

  // `bytes` is a function because this table is built while the tests are collected, before
  // `beforeAll` has filled `video`.
  it.each([
    { case: 'a piece of the wrong size', index: 1, bytes: (b: Buffer) => b.subarray(PIECE, PIECE + 100), msg: mediaMessages.chunkWrongSize },
    {
      case: 'a piece whose checksum does not match',
      index: 1,
      // The piece itself is right; the checksum alone is replaced, by 64 hex digits, so it has the
      // proper form and fails on its value.
      bytes: (b: Buffer) => pieceOf(b, 1),
      checksum: 'f'.repeat(64),
      msg: mediaMessages.chunkChecksum,
    },
    { case: 'an index past the end', index: 10_000, bytes: (b: Buffer) => pieceOf(b, 1), msg: mediaMessages.chunkOutOfRange },
    { case: 'a first piece that is no video', index: 0, bytes: () => Buffer.alloc(PIECE, 7), msg: mediaMessages.notVideo },
    { case: 'another piece where one was taken', index: 2, bytes: () => Buffer.alloc(PIECE, 9), msg: mediaMessages.chunkConflict },
    { case: 'a piece that is no base64', index: 1, bytes: (b: Buffer) => pieceOf(b, 1), data: '这不是base64!', msg: mediaMessages.chunkNotBase64 },
  ])('refuses $case and keeps what it had', async ({ index, bytes, checksum, data, msg }) => {
    const { editor, start } = await started();
    const uploadId = start.data.upload_id;
    // Piece 2 is stored first for two reasons: the conflict case needs a piece to clash with, and
    // the others need something that a refusal could damage.
    await adminPost(t, 'media/upload_chunk', chunkBody(uploadId, 2, pieceOf(video, 2)), editor);
    const piece = bytes(video);
    // The overrides are spread last and so replace what `chunkBody` computed. The pieces filled
    // with 7 and 9 keep their full size and a matching checksum, so they can be refused for their
    // content alone.
    const refused = await adminPost(
      t,
      'media/upload_chunk',
      { ...chunkBody(uploadId, index, piece), ...(checksum ? { sha256: checksum } : {}), ...(data ? { data } : {}) },
      editor,
    );
    expect(refused.envelope).toMatchObject({ code: 0, msg });
    const status = await adminPost<UploadState>(t, 'media/upload_status', { upload_id: uploadId }, editor);
    // Still piece 2 and its 16,384 bytes: the refused piece was neither listed nor counted.
    expect(status.envelope.data).toMatchObject({ received: [2], received_bytes: PIECE });
  });

  // Each body changes one part of an otherwise valid request. The size case asks for 8,388,609
  // bytes, a single byte over the limit set for this application, and the message names that limit
  // in megabytes.
  it.each([
    { case: 'a course that does not exist', body: { target_id: 999_999 }, msg: mediaMessages.courseNotFound },
    { case: 'a replay that does not exist', body: { target: 'replay', target_id: 999_999 }, msg: mediaMessages.replayNotFound },
    { case: 'a file over the size limit', body: { total_bytes: 8 * 1024 * 1024 + 1 }, msg: `${mediaMessages.tooLarge}（最大 8 MB）` },
    { case: 'a file not named as a video', body: { file_name: 'notes.pdf' }, msg: mediaMessages.nameWithoutKind },
  ])('refuses to start an upload of $case', async ({ body, msg }) => {
    const editor = await operatorSession(t, 'editor');
    const courseId = await addCourse(t.db);
    // Counted before and after because earlier tests leave uploads in the same table. The type
    // given to `countAll` converts nothing, and some drivers return counts as text, hence `Number`
    // in the comparison.
    const before = await t.db
      .selectFrom('media_uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const reply = await adminPost(t, 'media/upload_start', { target: 'course', target_id: courseId, file_name: 'a.mp4', total_bytes: 1000, ...body }, editor);
    expect(reply.envelope).toMatchObject({ code: 0, msg });
    const after = await t.db
      .selectFrom('media_uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('removes uploads left unfinished past the keeping time, pieces and all, and keeps the others', async () => {
    const { editor, start } = await started();
    const stale = start.data.upload_id;
    // A stored piece is needed to show that the pruning clears the storage too, not just the row.
    await adminPost(t, 'media/upload_chunk', chunkBody(stale, 0, pieceOf(video, 0)), editor);
    const fresh = (await started()).start.data.upload_id;
    const sourceOf = async (id: number) =>
      (await t.db.selectFrom('media_uploads').select('source_key').where('id', '=', id).executeTakeFirstOrThrow()).source_key;
    // Read now, because the row holding the key is gone after the pruning.
    const staleKey = await sourceOf(stale);
    const now = t.services.now();
    // The row is aged by hand to eight days against a limit of seven. Uploads of the other tests
    // were touched moments ago, so exactly one is removed.
    await t.db
      .updateTable('media_uploads')
      .set({ updated_at: now - 8 * 24 * 3600 * 1000 })
      .where('id', '=', stale)
      .execute();
    expect(await pruneAbandonedUploads(t.db, t.services.storage, now - 7 * 24 * 3600 * 1000)).toBe(1);
    expect(await t.services.storage.exists(pieceKey(staleKey, 0))).toBe(false);
    expect((await adminPost(t, 'media/upload_status', { upload_id: stale }, editor)).envelope.msg).toBe(mediaMessages.uploadNotFound);
    expect((await adminPost(t, 'media/upload_status', { upload_id: fresh }, editor)).envelope.code).toBe(1);
  });

  it('answers pieces larger than the JSON limit, up to the piece size', async () => {
    const { editor, start } = await started('big.mp4', 3 * PIECE);
    // The first 32 bytes come from the real video so that the piece passes as one; 16,352 filler
    // bytes bring it to exactly 16,384. Its base64 text alone is far above the JSON limit of 8,192
    // bytes.
    const header = Buffer.concat([pieceOf(video, 0).subarray(0, 32), Buffer.alloc(PIECE - 32, 1)]);
    const reply = await adminPost<{ received_chunks: number }>(t, 'media/upload_chunk', chunkBody(start.data.upload_id, 0, header), editor);
    expect(reply.envelope.data.received_chunks).toBe(1);
  });
});
