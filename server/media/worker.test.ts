/*
 * Runs real transcodes inside the test process and checks what reaches the job row, the store and
 * the viewer's routes. Two short videos are generated once into a temporary folder, and the cases
 * turn them, or broken bytes, into stored sources. A job is queued, claimed and handed to `runJob`
 * directly, with no polling loop, so a case can read the outcome as soon as the call returns.
 * Successful runs are then followed through the HTTP routes down to the playlists, and failed runs
 * are checked for their stored reason.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestApp, type TestApp } from '../test-support.js';
import { addCourse } from '../modules/courses/test-fixtures.js';
import { claimJob, enqueueJob, jobById, type MediaJob } from './jobs.js';
import { pieceKey } from './sources.js';
import { makeTestVideo, present, storeSource } from './test-fixtures.js';
import { transcodeErrors } from './transcode.js';
import { runJob, type WorkerDeps } from './worker.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-videos-'));
/**
 * Height decides the outcome: 720 lines give the two renditions v360 and v720 expected below,
 * while the 240 lines of the small file give just one.
 */
const VIDEO = path.join(dir, 'lesson.mp4');
const SMALL = path.join(dir, 'small.mp4');

beforeAll(async () => {
  await Promise.all([
    makeTestVideo(VIDEO, { seconds: 3, width: 1280, height: 720 }),
    makeTestVideo(SMALL, { seconds: 2, width: 320, height: 240, audio: false }),
  ]);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The clock is the app's own, the same one that queues and claims the job, so lease times written
 * during a run compare with those of the claim.
 */
function deps(t: TestApp): WorkerDeps {
  return { db: t.db, dbKind: t.dbKind, storage: t.services.storage, media: t.services.config.media, log: pino({ level: 'silent' }), now: t.services.now };
}

/** Queues a job for the file and runs it to its end in this process, as a worker would. */
async function transcode(t: TestApp, file: string, target: { target: 'course' | 'replay'; targetId: number }): Promise<MediaJob> {
  const source = await storeSource(t.services.storage, file);
  const queued = await enqueueJob(t.db, { ...target, source, maxAttempts: 3, createdBy: null }, t.services.now());
  // A claim names no job, it takes what the queue offers; the check below stops the test if that
  // is a different one. The owner name must be the one given to `runJob`, which renews, completes
  // and fails the job under it.
  const claimed = await claimJob(t.db, t.dbKind, 'test-worker', t.services.now(), 60_000);
  expect(claimed?.id).toBe(queued.id);
  // A failed transcode does not reject here: `runJob` catches it and records it on the job. The
  // signal is never aborted, so the run is not handed back to the queue.
  await runJob(deps(t), present(claimed), 'test-worker', new AbortController().signal);
  // Read again because `claimed` still holds the row as it was before the run.
  return present(await jobById(t.db, queued.id));
}

/**
 * Strips scheme and host, since `inject` is given paths here; an address without a host passes
 * unchanged.
 */
const relative = (address: string) => address.replace(/^https?:\/\/[^/]+/, '');

describe('a transcoding run', () => {
  const t = useTestApp();

  it('makes HLS in two renditions and a poster, publishes it to the course, and it plays only for those who may watch', async () => {
    const teacher = await t.signIn({ is_teacher: 1 });
    const courseId = await addCourse(t.db, { teacher_id: teacher.user.id });
    const job = await transcode(t, VIDEO, { target: 'course', targetId: courseId });
    expect(job).toMatchObject({ state: 'done', progress: 100, error: '', attempts: 1 });
    // The measured length may fall a little short of 3000 ms, yet the course must still show 3
    // whole seconds.
    expect(job.duration_ms).toBeGreaterThan(2500);
    const course = await t.db.selectFrom('courses').select(['video', 'duration_seconds']).where('id', '=', courseId).executeTakeFirstOrThrow();
    expect(course).toEqual({ video: `stored:${job.output}`, duration_seconds: 3 });
    // The source's pieces are gone once the package is made; the poster is public.
    expect(await t.services.storage.exists(pieceKey(job.source_key, 0))).toBe(false);
    expect((await t.app.inject({ url: `/uploads/posters/${job.output}.jpg` })).headers['content-type']).toBe('image/jpeg');
    // The package itself is private: only the signed media route serves it.
    expect((await t.app.inject({ url: `/uploads/private/videos/${job.output}/index.m3u8` })).statusCode).toBe(404);

    const detail = await t.post<{ wangyi_video: string }>('course/course_detail', { id: courseId }, teacher.token);
    const master = await t.app.inject({ url: relative(detail.data.wangyi_video) });
    expect(master.statusCode).toBe(200);
    expect(master.headers['content-type']).toContain('application/vnd.apple.mpegurl');
    // In a playlist, lines starting with `#` are tags and comments; what remains are the addresses
    // of the renditions.
    const variants = master.body.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(variants.map((line) => line.split('?')[0])).toEqual(['v360.m3u8', 'v720.m3u8']);
    expect(master.body).toMatch(/RESOLUTION=1280x720/);

    // Leaves the package's folder with its closing slash, because playlist entries are relative to
    // it and carry their own query.
    const base = relative(detail.data.wangyi_video).replace(/index\.m3u8\?.*$/, '');
    const rendition = await t.app.inject({ url: `${base}${variants[1]}` });
    expect(rendition.statusCode).toBe(200);
    const segment = rendition.body.split('\n').find((line) => line.startsWith('v720-'));
    expect(segment).toMatch(/^v720-00000\.m2ts\?u=\d+&e=\d+&s=/);
    const part = await t.app.inject({ url: `${base}${segment}` });
    expect(part.statusCode).toBe(200);
    expect(part.headers['content-type']).toBe('video/mp2t');
    expect(part.rawPayload[0]).toBe(0x47); // an MPEG-TS sync byte
    // Watching counts as study time, as with the shipped lessons.
    const studied = await t.db
      .selectFrom('study_days')
      .select('ms')
      .where('user_id', '=', teacher.user.id)
      .where('course_id', '=', courseId)
      .executeTakeFirst();
    expect(studied?.ms).toBeGreaterThan(0);

    // Another user holding this address learns nothing: the signature names its viewer.
    const stranger = await t.signIn();
    // Only the viewer's id changes while the rest of the query stays, so the signature no longer
    // fits.
    const forged = `${base}${segment?.replace(/u=\d+/, `u=${stranger.user.id}`)}`;
    expect((await t.app.inject({ url: forged })).statusCode).toBe(403);
    const strangerDetail = await t.post<{ wangyi_video: string; is_buy: number }>('course/course_detail', { id: courseId }, stranger.token);
    expect(strangerDetail.data).toMatchObject({ is_buy: 0, wangyi_video: '' });
  });

  it('makes one rendition no higher than a small source, without sound when it has none', async () => {
    const replay = await t.db
      .insertInto('replays')
      .values({ name: '回放', img: 'uploads/r.svg', video: '', create_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const job = await transcode(t, SMALL, { target: 'replay', targetId: replay.id });
    expect(job.state).toBe('done');
    const detail = await t.post<{ video_url: string }>('play/after_detail', { id: replay.id });
    const master = await t.app.inject({ url: relative(detail.data.video_url) });
    expect(master.body).toMatch(/RESOLUTION=320x240/);
    // `mp4a` is how a playlist's codec list names AAC sound, so a silent source must not announce
    // it.
    expect(master.body).not.toMatch(/mp4a/);
    expect(master.body.split('\n').filter((line) => line.startsWith('v'))).toHaveLength(1);
  });

  it.each([
    { case: 'a file that is no video', bytes: Buffer.from('this is not a video at all'.repeat(100)), error: transcodeErrors.notVideo },
    { case: 'a cut-off video', bytes: null, error: transcodeErrors.notVideo },
  ])('gives up at once on $case and keeps the course as it was', async ({ bytes, error }) => {
    const courseId = await addCourse(t.db);
    const file = path.join(dir, `bad-${courseId}.mp4`);
    // Half an MP4 (its index at the end is missing): not readable as a video.
    fs.writeFileSync(file, bytes ?? fs.readFileSync(VIDEO).subarray(0, 2000));
    const job = await transcode(t, file, { target: 'course', targetId: courseId });
    expect(job.state).toBe('failed');
    expect(job.error).toBe(error);
    // Three attempts were allowed, but an unreadable source is a final error: one run ends the job
    // instead of queueing it again.
    expect(job.attempts).toBe(1);
    const course = await t.db.selectFrom('courses').select('video').where('id', '=', courseId).executeTakeFirstOrThrow();
    expect(course.video).toBe('sample/lesson');
  });

  it('fails the job with a reason when its course was deleted meanwhile', async () => {
    const courseId = await addCourse(t.db);
    // Queued and claimed by hand, as `transcode` leaves no gap between the two in which to delete
    // the course.
    const source = await storeSource(t.services.storage, SMALL);
    const queued = await enqueueJob(t.db, { target: 'course', targetId: courseId, source, maxAttempts: 3, createdBy: null }, t.services.now());
    await t.db.deleteFrom('courses').where('id', '=', courseId).execute();
    const claimed = await claimJob(t.db, t.dbKind, 'w', t.services.now(), 60_000);
    expect(claimed?.id).toBe(queued.id);
    await runJob(deps(t), present(claimed), 'w', new AbortController().signal);
    // Publishing shares a transaction with completing the job, so a missing course undoes the
    // completion too: the output stays empty and the job ends as failed, not done.
    expect(await jobById(t.db, queued.id)).toMatchObject({ state: 'failed', error: '课程已删除，视频未发布', output: '' });
  });
});
