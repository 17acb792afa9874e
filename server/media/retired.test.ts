/*
 * Runs real transcodes through the worker's steps to check what happens to a video package once a
 * newer one takes its place. Publishing notes the old package with the time of its replacement,
 * and removeRetiredPackages is then called by hand with a cutoff, usually now minus the keep time.
 * In between, the tests move the clock, and they compare the store's keys, the rows that still
 * name the package, and what a viewer's old address serves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, useTestApp, type TestApp } from '../test-support.js';
import { addCourse } from '../modules/courses/test-fixtures.js';
import { checkStorage, storageReferences } from '../ops/storage-check.js';
import { publicPath } from '../providers/storage/keys.js';
import { enqueueJob, jobById } from './jobs.js';
import { posterKey } from './publish.js';
import { removeRetiredPackages } from './retired.js';
import { STORED_FOLDER } from './stored-packages.js';
import { claimNextJob, makeTestVideo, present, runClaimedJob, storeSource } from './test-fixtures.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-retire-'));
const VIDEO = path.join(dir, 'lesson.mp4');
// One short video is made once and transcoded again for every publish; its temporary folder goes
// after the last test.
beforeAll(async () => {
  await makeTestVideo(VIDEO, { seconds: 1, width: 640, height: 360 });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const relative = (address: string) => address.replace(/^https?:\/\/[^/]+/, '');
const uris = (playlist: string) => playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));

describe('replaced video packages', () => {
  const clock = manualClock();
  // The storage check reads the whole database and store: each test has its own.
  const t = useTestApp({ now: clock.now, perTest: true });
  // A function, so the config is read only while a test runs, not while the suite is being
  // collected.
  const keepMs = () => t.services.config.media.retiredKeepSeconds * 1000;

  /** Transcodes the test video for the course or replay and publishes it, as a worker would; returns the package's name. */
  async function publish(app: TestApp, target: 'course' | 'replay', targetId: number): Promise<string> {
    const source = await storeSource(app.services.storage, VIDEO);
    const queued = await enqueueJob(app.db, { target, targetId, source, maxAttempts: 3, createdBy: null }, clock.now());
    // Takes whatever job is next, so publishes have to run one after another; the queue then holds
    // only the job just added.
    const claimed = await claimNextJob(app);
    await runClaimedJob(app, claimed);
    // Read again because queued is the row as it was before the run; the output is used only once
    // the state is done.
    const job = present(await jobById(app.db, queued.id));
    expect(job.state).toBe('done');
    return job.output;
  }

  /** Referenced keys the store lacks (fixtures name pictures never stored): removing packages must add none. */
  const missingKeys = async () => (await checkStorage(t.db, t.services.storage)).missing.map((reference) => reference.key).sort();

  async function keysOf(name: string): Promise<string[]> {
    const keys: string[] = [];
    // The slash after the name keeps out a package whose name merely begins with this one. The
    // poster lies outside the package folder, so it is matched by itself.
    for await (const key of t.services.storage.keys()) if (key.startsWith(`${STORED_FOLDER}/${name}/`) || key === posterKey(name)) keys.push(key);
    return keys.sort();
  }

  it(
    'removes a replaced package once the grace is over, keeps the new one and one another row still plays, and the storage check finds nothing missing',
    { timeout: 60_000 },
    async () => {
      const lesson = await addCourse(t.db, { name: '色彩静物' });
      const first = await publish(t, 'course', lesson);
      const firstKeys = await keysOf(first);
      expect(firstKeys).toEqual(
        expect.arrayContaining([`${STORED_FOLDER}/${first}/index.m3u8`, `${STORED_FOLDER}/${first}/v360-00000.m2ts`, posterKey(first)]),
      );
      const second = await publish(t, 'course', lesson);
      // Another course is given the package its own course is about to replace.
      const sharing = await addCourse(t.db, { name: '色彩静物（重播）', video: `stored:${second}` });
      const sharedKeys = await keysOf(second);
      // Retires second although sharing still plays it, which is the case the removal has to leave
      // alone.
      const third = await publish(t, 'course', lesson);
      const thirdKeys = await keysOf(third);

      // Within the grace nothing goes: viewers of the old videos play them on.
      clock.advance(keepMs() - 1);
      // With the retirements noted at T, the cutoff is T - 1 here and T + 1 after the next
      // advance, so the notes go from too recent to due.
      expect(await removeRetiredPackages(t.db, t.services.storage, clock.now() - keepMs())).toEqual([]);
      expect(await keysOf(first)).toEqual(firstKeys);

      clock.advance(2);
      const missingBefore = await missingKeys();
      // second is due as well, but a course row still names it, so only first is removed and
      // reported.
      expect(await removeRetiredPackages(t.db, t.services.storage, clock.now() - keepMs())).toEqual([first]);
      expect(await keysOf(first)).toEqual([]);
      expect(await keysOf(second)).toEqual(sharedKeys);
      expect(await keysOf(third)).toEqual(thirdKeys);
      expect(await t.db.selectFrom('courses').select('video').where('id', '=', sharing).executeTakeFirstOrThrow()).toEqual({ video: `stored:${second}` });
      // Done once: nothing is left to remove.
      expect(await t.db.selectFrom('media_retired_packages').selectAll().execute()).toEqual([]);
      // The note for second was dropped too, though its files stay, so even a cutoff of now finds
      // nothing.
      expect(await removeRetiredPackages(t.db, t.services.storage, clock.now())).toEqual([]);

      // The check requires the master playlist of every package a row plays, and finds none missing.
      const references = await storageReferences(t.db);
      expect(references.has(`${STORED_FOLDER}/${second}/index.m3u8`)).toBe(true);
      expect(references.has(`${STORED_FOLDER}/${third}/index.m3u8`)).toBe(true);
      expect(await missingKeys()).toEqual(missingBefore);
      // Whatever the fixtures lack is neither a package file nor a poster, so the equal lists
      // above cannot hide a lost one.
      expect(missingBefore.filter((key) => key.startsWith(`${STORED_FOLDER}/`) || key.startsWith('posters/'))).toEqual([]);
    },
  );

  it(
    'keeps a package two courses shared until the grace of its later replacement is over, and serves it to viewers of both meanwhile',
    { timeout: 60_000 },
    async () => {
      const teacher = await t.signIn({ is_teacher: 1 });
      const first = await addCourse(t.db, { teacher_id: teacher.user.id });
      const shared = await publish(t, 'course', first);
      const second = await addCourse(t.db, { teacher_id: teacher.user.id, video: `stored:${shared}` });

      await publish(t, 'course', first);
      clock.advance(keepMs() / 2);
      // A viewer starts the second course just before its video is replaced too.
      const address = relative((await t.post<{ wangyi_video: string }>('course/course_detail', { id: second }, teacher.token)).data.wangyi_video);
      const [rendition] = uris((await t.app.inject({ url: address })).body);
      const base = address.replace(/index\.m3u8\?.*$/, '');
      // Notes the shared package a second time. Notes are kept per package and target, so this one
      // starts its own grace, half a keep time after the first course's.
      await publish(t, 'course', second);
      // The first course's grace is over, the second's is not: its viewers play on.
      clock.advance(keepMs() / 2 + 1);
      expect(await removeRetiredPackages(t.db, t.services.storage, clock.now() - keepMs())).toEqual([]);
      expect((await t.app.inject({ url: `${base}${rendition}` })).statusCode).toBe(200);

      // The cutoff becomes T + keep / 2 + 1, one millisecond past the second note.
      clock.advance(keepMs() / 2);
      expect(await removeRetiredPackages(t.db, t.services.storage, clock.now() - keepMs())).toEqual([shared]);
      expect(await keysOf(shared)).toEqual([]);
    },
  );

  it('keeps the poster of a replaced package that a replay shows as its cover, and removes its video', { timeout: 40_000 }, async () => {
    const replay = await t.db.insertInto('replays').values({ name: '直播回放', img: '', video: '', create_time: 0 }).returning('id').executeTakeFirstOrThrow();
    const recorded = await publish(t, 'replay', replay.id);
    // Publishing to a replay sets only its video, so after the next publish the cover still names
    // the first package's poster.
    await t.db
      .updateTable('replays')
      .set({ img: publicPath(posterKey(recorded)) })
      .where('id', '=', replay.id)
      .execute();
    await publish(t, 'replay', replay.id);
    clock.advance(keepMs() + 1);
    const missingBefore = await missingKeys();
    expect(await removeRetiredPackages(t.db, t.services.storage, clock.now() - keepMs())).toEqual([recorded]);
    expect(await keysOf(recorded)).toEqual([posterKey(recorded)]);
    expect(await missingKeys()).toEqual(missingBefore);
  });

  it(
    'lets a viewer in the middle of the old video play it on after a new one is published, and starts new viewers on the new one',
    { timeout: 40_000 },
    async () => {
      const teacher = await t.signIn({ is_teacher: 1 });
      const lesson = await addCourse(t.db, { teacher_id: teacher.user.id });
      const old = await publish(t, 'course', lesson);
      const detail = async () => relative((await t.post<{ wangyi_video: string }>('course/course_detail', { id: lesson }, teacher.token)).data.wangyi_video);
      const address = await detail();
      const base = address.replace(/index\.m3u8\?.*$/, '');
      // The master and rendition playlists are both fetched before the new publish. Their
      // addresses carry p, the package they were made from, which is what keeps this viewer on the
      // old one.
      const master = await t.app.inject({ url: address });
      const [rendition] = uris(master.body);
      expect(rendition).toMatch(new RegExp(`^v360\\.m3u8\\?u=\\d+&e=\\d+&s=[\\w-]+&p=${old}$`));
      const segments = uris((await t.app.inject({ url: `${base}${rendition}` })).body);

      const fresh = await publish(t, 'course', lesson);
      // The old playlist's segments still come from the old package.
      const oldBytes = (await t.app.inject({ url: `${base}${segments[0]}` })).rawPayload;
      const stored = present(await t.services.storage.get(`${STORED_FOLDER}/${old}/v360-00000.m2ts`));
      const parts: Buffer[] = [];
      for await (const part of stored.body) parts.push(part as Buffer);
      expect(oldBytes.equals(Buffer.concat(parts))).toBe(true);

      // A viewer opening the lesson now gets the new package.
      expect(uris((await t.app.inject({ url: await detail() })).body)[0]).toMatch(new RegExp(`&p=${fresh}$`));
      // A package the course never played is not served through its address.
      const other = await publish(t, 'course', await addCourse(t.db));
      // Only p changes; u, e and s stay as signed. The answer is 404, not the 403 of a bad
      // signature: the package itself is turned down, although it exists in the store.
      expect((await t.app.inject({ url: `${base}${segments[0]?.replace(`p=${old}`, `p=${other}`)}` })).statusCode).toBe(404);
    },
  );
});
