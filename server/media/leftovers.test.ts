import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, useTestApp, type TestAppOptions } from '../test-support.js';
import { addCourse } from '../modules/courses/test-fixtures.js';
import { checkStorage, describeStorageReport } from '../ops/storage-check.js';
import { publicPath } from '../providers/storage/keys.js';
import { startS3TestServer, type S3TestServer } from '../providers/storage/s3-test-server.js';
import type { StorageProvider } from '../providers/storage/types.js';
import { enqueueJob, jobById } from './jobs.js';
import { posterKey } from './publish.js';
import { STORED_FOLDER } from './stored-packages.js';
import { claimNextJob, makeTestVideo, present, runClaimedJob, storeSource, workerDeps } from './test-fixtures.js';
import { runJob, sweepMediaStore } from './worker.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-leftover-'));
const VIDEO = path.join(dir, 'lesson.mp4');
beforeAll(async () => {
  await makeTestVideo(VIDEO, { seconds: 1, width: 640, height: 360 });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The store as a worker sees it when it dies after writing `files` files of its package: the rest never arrive. */
function dyingAfter(storage: StorageProvider, files: number): StorageProvider {
  let written = 0;
  return {
    ...storage,
    async put(key, bytes, contentType) {
      if (key.startsWith(`${STORED_FOLDER}/`) && ++written > files) throw new Error('the worker is gone');
      return storage.put(key, bytes, contentType);
    },
  };
}

/** A store of the test's own: the uploads folder of its app, or a bucket of its own. */
const stores: { kind: string; provider: 'local' | 's3'; start: () => Promise<S3TestServer | null> }[] = [
  { kind: 'uploads folder', provider: 'local', start: async () => null },
  { kind: 'S3-compatible bucket', provider: 's3', start: () => startS3TestServer() },
];

describe.each(stores)('video packages no row names, in the $kind', ({ provider, start }) => {
  // The store's own clock ages the files: the service's clock starts each test at the real time.
  const clock = manualClock();
  const options: TestAppOptions & { perTest: true } = { now: clock.now, perTest: true };
  let bucket: S3TestServer | null = null;
  // Before the app of the test is built (hooks run in the order they are registered).
  beforeEach(async () => {
    clock.set(Date.now());
    bucket = await start();
    options.env = bucket?.env ?? {};
  });
  afterEach(async () => {
    await bucket?.stop();
  });
  // The check and the sweep read the whole store and database: each test has an app of its own.
  const t = useTestApp(options);
  const graceMs = () => t.services.config.media.retiredKeepSeconds * 1000;

  async function packageKeys(name: string): Promise<string[]> {
    const keys: string[] = [];
    for await (const key of t.services.storage.keys()) if (key.startsWith(`${STORED_FOLDER}/${name}/`) || key === posterKey(name)) keys.push(key);
    return keys.sort();
  }

  async function storedPackageNames(): Promise<string[]> {
    const names = new Set<string>();
    for await (const file of t.services.storage.files(STORED_FOLDER)) names.add(file.key.split('/')[2] ?? '');
    return [...names].sort();
  }

  it(
    'removes after the grace the package of a run killed while storing it, keeps the published one and a run in progress, and the check lists it once',
    { timeout: 60_000 },
    async () => {
      const storage = t.services.storage;
      expect(storage.kind).toBe(provider);
      // Only this test's packages are in its store: other stores' tests run in apps of their own.
      const before = await storedPackageNames();
      const lesson = await addCourse(t.db, { name: '石膏几何体' });
      const source = await storeSource(storage, VIDEO);
      const queued = await enqueueJob(t.db, { target: 'course', targetId: lesson, source, maxAttempts: 3, createdBy: null }, clock.now());

      // The first run dies after three files of its package: its job row never names it.
      const killed = await claimNextJob(t);
      await runJob({ ...workerDeps(t), storage: dyingAfter(storage, 3) }, killed, 'w', new AbortController().signal);
      const [leftover] = (await storedPackageNames()).filter((name) => !before.includes(name));
      const leftoverName = present(leftover, 'package of the killed run');
      expect(leftoverName).toMatch(new RegExp(`^j${queued.id}a1[0-9a-f]{6}$`));
      // Three files in its folder, and the public poster when that was one of them.
      const killedKeys = await packageKeys(leftoverName);
      expect(killedKeys.filter((key) => key.startsWith(`${STORED_FOLDER}/`))).toHaveLength(3);

      // The next run publishes a package of its own.
      await runClaimedJob(t, await claimNextJob(t));
      const published = present(await jobById(t.db, queued.id));
      expect(published).toMatchObject({ state: 'done', attempts: 2 });
      const publishedKeys = await packageKeys(published.output);
      expect(publishedKeys.length).toBeGreaterThan(3);

      // A job running now whose run has stored part of its package: it is still being stored.
      const other = await addCourse(t.db, { name: '静物素描' });
      await enqueueJob(t.db, { target: 'course', targetId: other, source: await storeSource(storage, VIDEO), maxAttempts: 3, createdBy: null }, clock.now());
      const running = await claimNextJob(t);
      const inProgress = `j${running.id}a${running.attempts}00ff00`;
      await storage.put(`${STORED_FOLDER}/${inProgress}/v360-00000.m2ts`, Buffer.from('segment'), 'video/mp2t');

      const report = await checkStorage(t.db, storage);
      expect(report.leftoverPackages.map((found) => ({ name: found.name, files: found.keys.length }))).toEqual([
        { name: leftoverName, files: killedKeys.length },
      ]);
      const lines = describeStorageReport(report).filter((line) => line.startsWith('  leftover'));
      expect(lines).toEqual([expect.stringMatching(new RegExp(`^  leftover video package ${leftoverName}: ${killedKeys.length} files, last written \\d{4}-`))]);
      expect(report.missing.filter((reference) => reference.key.startsWith('private/'))).toEqual([]);

      // Within the grace nothing goes: a run that lost its lease may still be writing.
      clock.advance(graceMs() - 60_000);
      await sweepMediaStore(workerDeps(t));
      expect(await packageKeys(leftoverName)).toEqual(killedKeys);

      clock.advance(120_000);
      await sweepMediaStore(workerDeps(t));
      expect(await packageKeys(leftoverName)).toEqual([]);
      expect(await packageKeys(published.output)).toEqual(publishedKeys);
      expect(await packageKeys(inProgress)).toEqual([`${STORED_FOLDER}/${inProgress}/v360-00000.m2ts`]);
      expect((await checkStorage(t.db, storage)).leftoverPackages).toEqual([]);
      expect(await t.post('course/course_detail', { id: lesson })).toMatchObject({ code: 1 });
    },
  );

  it('keeps the public poster of a leftover package that a replay shows as its cover, and removes its video', async () => {
    const storage = t.services.storage;
    // A run of job 999999 (no such job) that stored its poster and one segment, then died.
    const name = `j999999a1${randomBytes(3).toString('hex')}`;
    for (const file of ['poster.jpg', 'v360-00000.m2ts']) await storage.put(`${STORED_FOLDER}/${name}/${file}`, Buffer.from('x'), 'application/octet-stream');
    await storage.put(posterKey(name), Buffer.from('jpeg'), 'image/jpeg');
    await t.db
      .insertInto('replays')
      .values({ name: '直播回放', img: publicPath(posterKey(name)), video: '', create_time: 0 })
      .execute();

    const listed = (await checkStorage(t.db, storage)).leftoverPackages.find((found) => found.name === name);
    expect(listed?.keys.sort()).toEqual([`${STORED_FOLDER}/${name}/poster.jpg`, `${STORED_FOLDER}/${name}/v360-00000.m2ts`]);
    clock.advance(graceMs() + 60_000);
    await sweepMediaStore(workerDeps(t));
    expect(await packageKeys(name)).toEqual([posterKey(name)]);
    expect((await checkStorage(t.db, storage)).leftoverPackages.map((found) => found.name)).not.toContain(name);
  });
});
