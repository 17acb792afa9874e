/*
 * Checks that held broadcasts whose grace ran out are ended by a sweep when no timer is left to do
 * it. The first group turns the service's own sweep off and calls `endLapsedBroadcasts` itself,
 * after putting broadcasts on air through the hooks, holding them and clearing their timers. It
 * compares the rooms answered, the ends told to watchers and the rows left, and follows a
 * recording in two parts to its single job. The second group runs a separate app whose sweep is on
 * and waits for it to act.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { makeTestVideo } from '../../media/test-fixtures.js';
import { nginxHook, pushKeyOf, teacherWithRoom } from './test-fixtures.js';
import { endLapsedBroadcasts, forgetHeldBroadcasts, holdBroadcast, watchBroadcasts } from './live-state.js';

const recordDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-sweep-records-'));
afterAll(() => fs.rmSync(recordDir, { recursive: true, force: true }));

const GRACE_SECONDS = 20;
const clock = manualClock();
// The service's own sweep is off here: the tests sweep when they choose, as two processes would.
const t = useTestApp({
  now: clock.now,
  env: { LIVE_PROVIDER: 'nginx', LIVE_RECORD_DIR: recordDir, LIVE_RESUME_GRACE_SECONDS: String(GRACE_SECONDS), LIVE_SWEEP_SECONDS: '0' },
});

async function teacherOnAir(record: 0 | 1) {
  const teacher = await teacherWithRoom(t, '素描直播间');
  // The recording choice is stored before the publish, because a recording is noted while the
  // start is being handled.
  expect((await t.post('zhibo/setRecord', { needRecord: record }, teacher.token)).code).toBe(1);
  const pushUrl = new URL((await t.post<{ ret: { pushUrl: string } }>('zhibo/teacherAddress', {}, teacher.token)).data.ret.pushUrl);
  const stream = pushUrl.pathname.split('/').pop() ?? '';
  // The signature and expiry travel in the push URL's query and are sent as separate hook fields
  // next to the name.
  expect(await hook('publish', { name: stream, ...Object.fromEntries(pushUrl.searchParams) })).toBe(200);
  // `key` is handed back so that a test can publish the same stream again, which counts as a
  // resume.
  return { cid: teacher.cid, stream, key: Object.fromEntries(pushUrl.searchParams) };
}

async function hook(which: 'publish' | 'publish_done' | 'record_done', fields: Record<string, string>): Promise<number> {
  return (await nginxHook(t, which, fields)).statusCode;
}

/**
 * The publisher's page dropped and the media server told its end to a process that then died:
 * the broadcast is held, and no process has a timer for it.
 */
async function heldByDeadProcess(stream: string): Promise<void> {
  expect(await holdBroadcast(t.services, stream)).toBe(true);
  expect(await hook('publish_done', { name: stream })).toBe(200);
  // The `publish_done` above found the row held and set a timer in this process. Clearing it
  // leaves the database row as the sole trace of the hold; note that this drops the timers of all
  // streams of the app, not just this one.
  forgetHeldBroadcasts(t.services);
}

const rowOf = (cid: number) => t.db.selectFrom('live_streams').select(['stream', 'resume_until']).where('room_id', '=', cid).executeTakeFirst();
const recordingOf = (stream: string) => t.db.selectFrom('live_recordings').select(['id', 'state', 'job_id']).where('stream', '=', stream).executeTakeFirst();

/** Counts the ends this process's watchers are told of, per stream. */
function countEnds() {
  // Flags are appended rather than overwritten, so a broadcast ended twice shows as `[true, true]`
  // and not as a single end.
  const ends = new Map<string, boolean[]>();
  const unwatch = watchBroadcasts(t.services, {
    started: () => undefined,
    ended: (_roomId, stream, lapsed) => ends.set(stream, [...(ends.get(stream) ?? []), lapsed]),
  });
  return { ends, unwatch };
}

describe('sweeping held broadcasts whose grace ran out', () => {
  it('ends only broadcasts held past their grace: not one still held, one on air or one that resumed', async () => {
    const lapsed = await teacherOnAir(0);
    const stillHeld = await teacherOnAir(0);
    const onAir = await teacherOnAir(0);
    const resumed = await teacherOnAir(0);
    await heldByDeadProcess(lapsed.stream);
    clock.advance(10_000);
    await heldByDeadProcess(stillHeld.stream);
    await heldByDeadProcess(resumed.stream);
    // The clock is now at 25 seconds. The first hold ran until 20 and is over; the two set at 10
    // run until 30 and have 5 seconds left.
    clock.advance((GRACE_SECONDS - 5) * 1000);
    // Clearing `resume_until` directly is the part of a resume that matters to the sweep, which
    // selects rows by that column.
    await t.services.db.updateTable('live_streams').set({ resume_until: null }).where('stream', '=', resumed.stream).execute();
    const { ends, unwatch } = countEnds();
    try {
      const swept = await endLapsedBroadcasts(t.services);
      // A sweep covers the whole table, so the answer is checked for these rooms and not compared
      // as a complete list.
      expect(swept).toContain(lapsed.cid);
      expect(swept).not.toContain(stillHeld.cid);
      expect(ends.get(lapsed.stream)).toEqual([true]);
      expect(await rowOf(lapsed.cid)).toBeUndefined();
      for (const room of [stillHeld, onAir, resumed]) {
        expect(await rowOf(room.cid)).toMatchObject({ stream: room.stream });
        expect(ends.has(room.stream)).toBe(false);
      }
      // Swept again, nothing more ends.
      expect(await endLapsedBroadcasts(t.services)).not.toContain(lapsed.cid);
      expect(ends.get(lapsed.stream)).toEqual([true]);
    } finally {
      // The app is shared by the tests of this group, so a watcher left behind would go on
      // counting.
      unwatch();
    }
  });

  it('joins and queues the kept recording files once, when two processes sweep at the same moment', { timeout: 60_000 }, async () => {
    const room = await teacherOnAir(1);
    // nginx writes a file per publish: the first connection's, then the resumed one's.
    const files = [path.join(recordDir, `${room.stream}-1766600000.flv`), path.join(recordDir, `${room.stream}-1766600010.flv`)];
    await heldByDeadProcess(room.stream);
    await makeTestVideo(files[0] ?? '', { seconds: 1, width: 320, height: 240 });
    expect(await hook('record_done', { name: room.stream, path: files[0] ?? '' })).toBe(200);
    // Publishing the same stream clears the hold but keeps the row, so the recording goes on; the
    // next line then holds it anew with a full grace.
    expect(await hook('publish', { name: room.stream, ...room.key })).toBe(200);
    await heldByDeadProcess(room.stream);
    await makeTestVideo(files[1] ?? '', { seconds: 1, width: 320, height: 240 });
    // Both files are made within moments here. A modification time ten seconds ahead makes the
    // second one clearly the later, in line with the file names.
    fs.utimesSync(files[1] ?? '', new Date(Date.now() + 10_000), new Date(Date.now() + 10_000));
    expect(await hook('record_done', { name: room.stream, path: files[1] ?? '' })).toBe(200);
    // Both closed while the broadcast was held: kept for joining.
    const sizes = files.map((file) => fs.statSync(file).size);
    // Two closed files and still no job: a part that closes during a hold must not be queued on
    // its own.
    expect(await recordingOf(room.stream)).toMatchObject({ state: 'recording' });

    clock.advance((GRACE_SECONDS + 1) * 1000);
    const { ends, unwatch } = countEnds();
    try {
      // Both sweeps may select the same lapsed row, but the conditional delete returns it to one
      // of them; the other gets no row and skips it. The room therefore appears once in the two
      // answers together.
      const [first, second] = await Promise.all([endLapsedBroadcasts(t.services), endLapsedBroadcasts(t.services)]);
      expect([...first, ...second].filter((cid) => cid === room.cid)).toEqual([room.cid]);
      expect(ends.get(room.stream)).toEqual([true]);
      // Queued, then its parts are removed.
      await vi.waitFor(
        async () => {
          // `ended` returns nothing to wait for, so the sweeps resolve before the joining is done
          // and its result has to be polled.
          expect((await recordingOf(room.stream))?.state).toBe('queued');
          for (const file of files) expect(fs.existsSync(file)).toBe(false);
        },
        { timeout: 30_000, interval: 100 },
      );
      const recording = await recordingOf(room.stream);
      const jobs = await t.db
        .selectFrom('media_jobs')
        .select(['id', 'source_bytes'])
        .where('target', '=', 'recording')
        .where('target_id', '=', recording?.id ?? 0)
        .execute();
      // A second join would have left another job for this recording.
      expect(jobs.map((job) => job.id)).toEqual([recording?.job_id]);
      // The one source holds both parts.
      expect(jobs[0]?.source_bytes).toBeGreaterThan(Math.max(...sizes) * 1.5);
      expect(await rowOf(room.cid)).toBeUndefined();
    } finally {
      unwatch();
    }
  });
});

describe('the service sweeping by itself', () => {
  const ownClock = manualClock();
  // This app has its own clock, so advancing it does not disturb the holds of the group above.
  const swept = useTestApp({ now: ownClock.now, env: { LIVE_PROVIDER: 'nginx', LIVE_RESUME_GRACE_SECONDS: '5', LIVE_SWEEP_SECONDS: '1' } });

  it('ends a held broadcast left by a dead process on its next sweep', { timeout: 30_000 }, async () => {
    const teacher = await teacherWithRoom(swept, '速写直播间');
    const key = await pushKeyOf(swept, teacher.token);
    const stream = key.name;
    expect((await nginxHook(swept, 'publish', { name: stream, ...Object.fromEntries(new URLSearchParams(key.args)) })).statusCode).toBe(200);
    // No `publish_done` follows, and only that would set a hold timer, so the sweep alone can
    // remove the row.
    expect(await holdBroadcast(swept.services, stream)).toBe(true);
    ownClock.advance(6_000);
    const row = () => swept.db.selectFrom('live_streams').select('stream').where('room_id', '=', teacher.cid).executeTakeFirst();
    // The sweep interval runs in real time while the grace is measured on the manual clock, hence
    // the polling. The row itself is watched because readers treat the room as off air as soon as
    // the hold is over, swept or not.
    await vi.waitFor(async () => expect(await row()).toBeUndefined(), { timeout: 20_000, interval: 200 });
  });
});
