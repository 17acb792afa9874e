import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import pino from 'pino';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { openPostgres, openSqlite, type DbHandle } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { addCourse } from '../modules/courses/test-fixtures.js';
import { localStorage } from '../providers/storage/local.js';
import { enqueueJob, jobById } from './jobs.js';
import { readStoredPlaylist, storedKey } from './stored-packages.js';
import { makeTestVideo, present, storeSource } from './test-fixtures.js';
import { startMediaWorkers } from './worker.js';

/**
 * A worker process killed outright (SIGKILL) in the middle of a transcode: its ffmpeg dies with
 * it, its lease runs out, and another worker takes the job over and makes the whole package anew.
 * The two workers share a database file (or a PostgreSQL database) and a store, as two machines would.
 */
const root = path.resolve(import.meta.dirname, '../..');
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-kill-'));
const dataDir = path.join(base, 'data');
const uploadsDir = path.join(base, 'uploads');
const workDir = path.join(base, 'work');
const LEASE_SECONDS = 3;
const adminUrl = process.env.TEST_DATABASE_URL;
const pgName = `velkaro_kill_${process.pid}_${randomBytes(4).toString('hex')}`;
let handle: DbHandle;
let databaseUrl = '';
let child: ChildProcess | undefined;

beforeAll(async () => {
  if (adminUrl) {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    // The name is made of digits and hex only.
    await admin.query(`create database "${pgName}"`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${pgName}`;
    databaseUrl = url.toString();
    handle = openPostgres(databaseUrl);
  } else {
    handle = openSqlite(path.join(dataDir, 'velkaro.db'));
  }
  await migrateToLatest(handle);
});

afterAll(async () => {
  if (child?.exitCode === null) child.kill('SIGKILL');
  await handle?.close();
  if (adminUrl) {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`drop database if exists "${pgName}" with (force)`);
    await admin.end();
  }
  fs.rmSync(base, { recursive: true, force: true });
});

/** The processes a process started (read from /proc, so nothing but Linux is assumed). */
function childrenOf(pid: number): number[] {
  const tasks = fs.readdirSync(`/proc/${pid}/task`);
  return tasks.flatMap((task) => {
    const text = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    return text === '' ? [] : text.split(/\s+/).map(Number);
  });
}

/** Gone, or a zombie waiting to be reaped: either way no longer running. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

const env = {
  ...process.env,
  NODE_ENV: 'development',
  LOG_LEVEL: 'silent',
  DATABASE_URL: databaseUrl,
  DATA_DIR: dataDir,
  UPLOADS_DIR: uploadsDir,
  MEDIA_WORK_DIR: workDir,
  MEDIA_WORKERS: '1',
  MEDIA_JOB_LEASE_SECONDS: String(LEASE_SECONDS),
  MEDIA_JOB_POLL_SECONDS: '1',
};

it('a job survives its worker being killed mid-transcode: another takes it over and starts again cleanly', { timeout: 150_000 }, async () => {
  const storage = localStorage(uploadsDir);
  const video = path.join(base, 'long.mp4');
  // Long enough that the kill lands while ffmpeg works.
  await makeTestVideo(video, { seconds: 40, width: 1280, height: 720 });
  const courseId = await addCourse(handle.db);
  const source = await storeSource(storage, video, 1024 * 1024);
  const job = await enqueueJob(handle.db, { target: 'course', targetId: courseId, source, maxAttempts: 3, createdBy: null }, Date.now());

  child = spawn(process.execPath, ['--import', 'tsx', 'scripts/media-worker.ts'], { cwd: root, env: { ...env, DATABASE_URL: databaseUrl }, stdio: 'ignore' });
  const worker = child;
  await expect.poll(async () => (await jobById(handle.db, job.id))?.progress ?? 0, { timeout: 60_000, interval: 200 }).toBeGreaterThan(0);
  const ffmpegs = childrenOf(present(worker.pid)).filter((pid) => fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'ffmpeg');
  expect(ffmpegs.length).toBe(1);
  const before = present(await jobById(handle.db, job.id));
  expect(before).toMatchObject({ state: 'running', attempts: 1 });
  expect(before.progress).toBeLessThan(100);

  const exited = new Promise((resolve) => worker.once('exit', resolve));
  process.kill(present(worker.pid), 'SIGKILL');
  await exited;
  // Its transcoder does not run on for a job that is no longer its own.
  await expect.poll(() => ffmpegs.filter(running), { timeout: 10_000 }).toEqual([]);
  expect(await jobById(handle.db, job.id)).toMatchObject({ state: 'running', attempts: 1 });

  const config = loadConfig(env);
  const survivor = startMediaWorkers({ db: handle.db, dbKind: handle.kind, storage, media: config.media, log: pino({ level: 'silent' }), now: Date.now }, 1);
  try {
    await expect.poll(async () => (await jobById(handle.db, job.id))?.state, { timeout: 120_000, interval: 500 }).toBe('done');
  } finally {
    await survivor.stop();
  }
  const done = present(await jobById(handle.db, job.id));
  expect(done).toMatchObject({ attempts: 2, progress: 100, error: '' });
  expect(done.output).toMatch(new RegExp(`^j${job.id}a2`));
  const course = await handle.db.selectFrom('courses').select('video').where('id', '=', courseId).executeTakeFirstOrThrow();
  expect(course.video).toBe(`stored:${done.output}`);

  // The package is whole: every segment of every rendition is there, and it lasts the whole video.
  const pkg = { name: done.output };
  const master = await readStoredPlaylist(storage, pkg, 'index.m3u8');
  const renditions = present(master).segments.map((segment) => segment.uri);
  expect(renditions).toEqual(['v360.m3u8', 'v720.m3u8']);
  for (const rendition of renditions) {
    const playlist = await readStoredPlaylist(storage, pkg, rendition);
    expect(present(playlist).lines).toContain('#EXT-X-ENDLIST');
    expect(present(playlist).segments.reduce((sum, segment) => sum + segment.ms, 0)).toBeGreaterThan(39_000);
    for (const segment of present(playlist).segments) expect(await storage.exists(storedKey(pkg, segment.uri))).toBe(true);
  }
  // No working files of either run are left behind.
  expect(fs.readdirSync(workDir)).toEqual([]);
});
