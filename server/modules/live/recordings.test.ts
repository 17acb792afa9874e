/*
 * Drives the live recording code through the app's HTTP hooks and checks what becomes of the files
 * nginx-rtmp reports. A test opens a broadcast for a fresh teacher, puts a file on disk, posts
 * record_done for it, then looks at the answer, the live_recordings row and whether the file is
 * still there. The row is added while the broadcast is on air, so publishing has to come before
 * record_done. The tests share one clock and one job queue, so a job that a test queues but does
 * not run must be taken out of the queue again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { holdBroadcast } from './live-state.js';
import { jobById } from '../../media/jobs.js';
import { claimNextJob, makeTestVideo, present, runClaimedJob } from '../../media/test-fixtures.js';

/**
 * Made while the module loads, because useTestApp below needs the path for its environment. The
 * random suffix keeps parallel runs out of each other's files.
 */
const recordDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-records-'));
const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-elsewhere-'));
afterAll(() => {
  for (const dir of [recordDir, elsewhere]) fs.rmSync(dir, { recursive: true, force: true });
});

// The clock moves only when told, so a held broadcast stays held however slow the machine; once
// the test moves it past the short grace, the hold's own check ends the broadcast a second later.
const clock = manualClock(Date.now());
/**
 * LIVE_RECORD_DIR also switches the hook on: without it record_done answers 404.
 */
const t = useTestApp({ now: clock.now, env: { LIVE_RECORD_DIR: recordDir, LIVE_RESUME_GRACE_SECONDS: '1' } });

/**
 * The switch is set before publishing, since the recording row is noted when the broadcast starts.
 * The returned publish repeats the same stream name and key, which is how a test resumes a dropped
 * broadcast.
 */
async function teacherBroadcasting(record: 0 | 1, name = '色彩直播间') {
  const teacher = await t.signIn({ is_teacher: 1 });
  const png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#2d65c0' } })
    .png()
    .toBuffer();
  const created = await t.post<number>('zhibo/teacherCreate', { name, img: `data:image/png;base64,${png.toString('base64')}`, type: 0 }, teacher.token);
  expect((await t.post('zhibo/setRecord', { needRecord: record }, teacher.token)).code).toBe(1);
  const pushUrl = new URL((await t.post<{ ret: { pushUrl: string } }>('zhibo/teacherAddress', {}, teacher.token)).data.ret.pushUrl);
  // The push address is the server, a slash, the stream name and the key as a query, so the last
  // path segment is the name and the search parameters are the key's fields.
  const stream = pushUrl.pathname.split('/').pop() ?? '';
  // As nginx-rtmp calls its hooks: a form with the stream name and the key's fields.
  const publish = () =>
    t.app.inject({
      method: 'POST',
      url: '/live/hooks/publish',
      payload: new URLSearchParams({ call: 'publish', name: stream, ...Object.fromEntries(pushUrl.searchParams) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  expect((await publish()).statusCode).toBe(200);
  return { ...teacher, cid: created.data, stream, publish };
}

const publishDone = (stream: string) => t.app.inject({ method: 'POST', url: '/live/hooks/publish_done', payload: { name: stream } });

/** One file nginx wrote of a broadcast, `at` seconds into it (its name and time say which came first). */
async function recordedFile(stream: string, at: number, seconds: number): Promise<string> {
  // The name has to be the stream, a dash and an .flv ending for recordedParts to find it: `at` 30
  // gives <stream>-1766600030.flv.
  const file = path.join(recordDir, `${stream}-${1766600000 + at}.flv`);
  await makeTestVideo(file, { seconds, width: 320, height: 240 });
  // recordedParts sorts by modification time, not by name. Setting it here makes the order follow
  // `at` rather than how long each test video took to write.
  const when = new Date((1766600000 + at) * 1000);
  fs.utimesSync(file, when, when);
  return file;
}

/**
 * The remote address is what the hook judges its caller by, so the loopback default passes and a
 * test can pose as another machine.
 */
const recordDone = (fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/live/hooks/record_done',
    remoteAddress,
    payload: new URLSearchParams({ call: 'record_done', app: 'live', ...fields }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/**
 * At most one row exists per stream, as a second insert for it does nothing. Undefined means the
 * broadcast was never noted for recording.
 */
const recordingOf = (stream: string) => t.db.selectFrom('live_recordings').selectAll().where('stream', '=', stream).executeTakeFirst();

describe('live recordings from nginx-rtmp', () => {
  it('turns the recorded broadcast of a room with recording on into a replay that is listed and plays', { timeout: 60_000 }, async () => {
    const teacher = await teacherBroadcasting(1, '水彩风景直播间');
    expect(await recordingOf(teacher.stream)).toMatchObject({ state: 'recording', teacher_id: teacher.user.id, room_id: teacher.cid });
    await t.app.inject({ method: 'POST', url: '/live/hooks/publish_done', payload: { name: teacher.stream } });
    const file = path.join(recordDir, `${teacher.stream}-1766600000.flv`);
    await makeTestVideo(file, { seconds: 2, width: 640, height: 360 });

    const done = await recordDone({ name: teacher.stream, path: file });
    expect(done.body).toBe('queued');
    // By the time the hook answers, the bytes are in the store and the file in the folder has been
    // removed.
    expect(fs.existsSync(file)).toBe(false);
    const recording = present(await recordingOf(teacher.stream));
    expect(recording.state).toBe('queued');
    // Told twice (nginx retrying), it is queued once.
    await makeTestVideo(file, { seconds: 1, width: 320, height: 240 });
    // The file had to be written again because the hook resolves the path on disk and answers 400
    // for a missing one. The row has left the recording state, so nothing is claimed and the new
    // file is just removed.
    expect((await recordDone({ name: teacher.stream, path: file })).body).toBe('not recorded');

    const job = await claimNextJob(t);
    expect(job).toMatchObject({ id: recording.job_id, target: 'recording', target_id: recording.id });
    await runClaimedJob(t, job);
    expect(present(await jobById(t.db, job.id)).state).toBe('done');

    const list = await t.post<Array<{ id: number; name: string; img: string }>>('play/after_list', { page: 1 });
    const replay = present(list.data.find((entry) => entry.name.startsWith('水彩风景直播间 ')));
    expect(replay.name).toMatch(/^水彩风景直播间 \d{4}-\d{2}-\d{2}$/);
    expect(replay.img).toMatch(/^uploads\/posters\/j\d+a1[0-9a-f]+\.jpg$/);
    expect((await t.app.inject({ url: `/${replay.img}` })).headers['content-type']).toBe('image/jpeg');
    expect(present(await recordingOf(teacher.stream)).replay_id).toBe(replay.id);

    const detail = await t.post<{ video_url: string }>('play/after_detail', { id: replay.id });
    // inject takes a path, so the scheme and host are cut off the address first.
    const master = await t.app.inject({ url: detail.data.video_url.replace(/^https?:\/\/[^/]+/, '') });
    expect(master.statusCode).toBe(200);
    expect(master.body).toMatch(/v360\.m3u8\?u=0&e=\d+&s=/);
    // Found by search like every replay.
    const search = await t.post<unknown>('info/type_search', { type_id: 3, keywords: '水彩风景', page: 1 });
    expect(JSON.stringify(search.data)).toContain(String(replay.id));
  });

  it('removes the recording of a broadcast whose room had recording off, and makes no replay', async () => {
    const teacher = await teacherBroadcasting(0);
    expect(await recordingOf(teacher.stream)).toBeUndefined();
    const file = path.join(recordDir, `${teacher.stream}.flv`);
    // 64 KiB is well over the 16 KiB minimum, so the missing row decides the outcome here and not
    // the size.
    fs.writeFileSync(file, Buffer.alloc(64 * 1024, 1));
    expect((await recordDone({ name: teacher.stream, path: file })).body).toBe('not recorded');
    expect(fs.existsSync(file)).toBe(false);
    // A queued recording's source is named after its stream, so an empty result shows that no job
    // was made for this broadcast.
    expect(await t.db.selectFrom('media_jobs').select('id').where('source_name', '=', `${teacher.stream}.flv`).execute()).toEqual([]);
  });

  it('records a broadcast from the moment its switch is turned on while on air, and turning it off keeps what is recorded', async () => {
    const teacher = await teacherBroadcasting(0);
    expect(await recordingOf(teacher.stream)).toBeUndefined();
    expect((await t.post('zhibo/setRecord', { needRecord: 1 }, teacher.token)).code).toBe(1);
    expect(await recordingOf(teacher.stream)).toMatchObject({ state: 'recording' });
    // The hook goes by the row and not by the room's switch, so switching off on air leaves the
    // row recording and the file is still queued.
    expect((await t.post('zhibo/setRecord', { needRecord: 0 }, teacher.token)).code).toBe(1);
    // Without a dash after the stream name the folder listing does not match this file; the hook
    // adds the reported file to the parts itself.
    const file = path.join(recordDir, `${teacher.stream}.flv`);
    await makeTestVideo(file, { seconds: 1, width: 320, height: 240 });
    expect((await recordDone({ name: teacher.stream, path: file })).body).toBe('queued');
    // Not transcoded here: out of the queue, so the test that transcodes claims its own job.
    await t.db
      .updateTable('media_jobs')
      .set({ state: 'failed' })
      .where('id', '=', present(present(await recordingOf(teacher.stream)).job_id))
      .execute();
  });

  it.each([
    { case: 'a file outside the recordings folder', where: 'outside', remote: '127.0.0.1', status: 400 },
    { case: 'a link in the folder to a file outside it', where: 'link', remote: '127.0.0.1', status: 400 },
    { case: 'a path that climbs out', where: 'climb', remote: '127.0.0.1', status: 400 },
    { case: 'a call from another machine', where: 'inside', remote: '203.0.113.9', status: 403 },
  ])('refuses $case and touches no file', async ({ where, remote, status }) => {
    const teacher = await teacherBroadcasting(1);
    const outside = path.join(elsewhere, `${teacher.stream}.flv`);
    fs.writeFileSync(outside, Buffer.alloc(64 * 1024, 2));
    const inside = path.join(recordDir, `${teacher.stream}.flv`);
    // The link's own path lies in the folder, but the hook compares resolved paths, and this one
    // resolves to the file outside.
    if (where === 'link') fs.symlinkSync(outside, inside);
    // A genuine file in the right folder, so the caller's address is the one thing left to refuse.
    if (where === 'inside') fs.copyFileSync(outside, inside);
    const named = where === 'outside' ? outside : where === 'climb' ? path.join(recordDir, '..', path.basename(elsewhere), path.basename(outside)) : inside;
    expect((await recordDone({ name: teacher.stream, path: named }, remote)).statusCode).toBe(status);
    // Refusals answer before queueRecording is reached, which would remove the file it is given
    // and move the row out of the recording state.
    expect(fs.existsSync(outside)).toBe(true);
    expect(present(await recordingOf(teacher.stream)).state).toBe('recording');
  });

  // The two runs reach 'kept' by different conditions. Told before the resume, the broadcast is
  // still held; told after it, the reported file is no longer the newest of its stream.
  it.each([['before'], ['after']] as const)(
    'keeps the file of a publisher that dropped and joins it with the next one of the resumed broadcast (its end told %s the resume)',
    { timeout: 60_000 },
    async (toldWhen) => {
      const teacher = await teacherBroadcasting(1, '断线录制直播间');
      expect(await holdBroadcast(t.services, teacher.stream)).toBe(true);
      await publishDone(teacher.stream);
      const first = await recordedFile(teacher.stream, 0, 2);
      if (toldWhen === 'before') expect((await recordDone({ name: teacher.stream, path: first })).body).toBe('kept');
      expect((await teacher.publish()).statusCode).toBe(200);
      // The resumed publisher's file is being written (newer) when a late end of the first comes.
      const second = await recordedFile(teacher.stream, 30, 2);
      if (toldWhen === 'after') expect((await recordDone({ name: teacher.stream, path: first })).body).toBe('kept');
      expect(fs.existsSync(first)).toBe(true);
      expect(present(await recordingOf(teacher.stream)).state).toBe('recording');

      await publishDone(teacher.stream);
      expect((await recordDone({ name: teacher.stream, path: second })).body).toBe('queued');
      // The join reads both parts, and they are removed once the joined file has been dealt with.
      expect([fs.existsSync(first), fs.existsSync(second)]).toEqual([false, false]);
      const recording = present(await recordingOf(teacher.stream));
      const job = await claimNextJob(t);
      expect(job.id).toBe(recording.job_id);
      await runClaimedJob(t, job);
      // Both files' pictures, one after the other.
      expect(present(await jobById(t.db, job.id)).duration_ms).toBeGreaterThan(3500);
    },
  );

  it('queues what was written of a held broadcast whose publisher never came back', { timeout: 30_000 }, async () => {
    const teacher = await teacherBroadcasting(1);
    expect(await holdBroadcast(t.services, teacher.stream)).toBe(true);
    await publishDone(teacher.stream);
    const first = await recordedFile(teacher.stream, 0, 1);
    expect((await recordDone({ name: teacher.stream, path: first })).body).toBe('kept');
    // One millisecond past the 1 second grace.
    clock.advance(1001);
    const queued = async () => (await recordingOf(teacher.stream))?.state === 'queued';
    // The lapse is noticed by a timer in real time and the queueing is not awaited by anyone, so
    // this polls for up to about 10 seconds (100 waits of 100 ms). The check after the loop fails
    // the test if the time ran out.
    for (let waited = 0; waited < 100 && !(await queued()); waited++) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(present(await recordingOf(teacher.stream)).state).toBe('queued');
    // The kept file is removed once its copy is queued, just after the row says so.
    await expect.poll(() => fs.existsSync(first), { timeout: 10_000 }).toBe(false);
    // Out of the queue, so the tests that transcode claim their own jobs.
    await t.db
      .updateTable('media_jobs')
      .set({ state: 'failed' })
      .where('id', '=', present(present(await recordingOf(teacher.stream)).job_id))
      .execute();
  });
});
