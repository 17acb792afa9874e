/** Test videos made at test time with ffmpeg's generated sources (nothing large is committed). */
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import { promisify } from 'node:util';
import pino from 'pino';
import type { StorageProvider } from '../providers/storage/types.js';
import type { TestApp } from '../test-support.js';
import { claimJob, type MediaJob } from './jobs.js';
import { newSourceKey, putPiece } from './sources.js';
import { runJob, type WorkerDeps } from './worker.js';

const run = promisify(execFile);

export interface TestVideo {
  seconds: number;
  width: number;
  height: number;
  audio?: boolean;
}

/** Writes a small MP4 (a test picture and, by default, a tone) to `file`. */
export async function makeTestVideo(file: string, video: TestVideo): Promise<void> {
  const size = `${video.width}x${video.height}`;
  await run('/usr/bin/ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size}:rate=15:d=${video.seconds}`,
    ...(video.audio === false ? [] : ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${video.seconds}`]),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    ...(video.audio === false ? [] : ['-c:a', 'aac', '-shortest']),
    file,
  ]);
}

/** Stores a file as a job source in pieces of `pieceBytes`; returns what a job names. */
export async function storeSource(
  storage: StorageProvider,
  file: string,
  pieceBytes = 64 * 1024,
): Promise<{ key: string; chunks: number; bytes: number; name: string }> {
  const bytes = await fsp.readFile(file);
  const key = newSourceKey();
  let chunks = 0;
  for (let offset = 0; offset < bytes.length; offset += pieceBytes) {
    await putPiece(storage, key, chunks, bytes.subarray(offset, offset + pieceBytes));
    chunks += 1;
  }
  return { key, chunks, bytes: bytes.length, name: 'test.mp4' };
}

/** The value, which the test expects to be there (fails the test plainly when not). */
export function present<T>(value: T | null | undefined, what = 'value'): T {
  if (value === null || value === undefined) throw new Error(`expected a ${what}`);
  return value;
}

/** What a worker is given, from the test app's own database, store, settings and clock (log off). */
export function workerDeps(app: Pick<TestApp, 'db' | 'dbKind' | 'services'>): WorkerDeps {
  return {
    db: app.db,
    dbKind: app.dbKind,
    storage: app.services.storage,
    media: app.services.config.media,
    log: pino({ level: 'silent' }),
    now: app.services.now,
  };
}

/** Claims the next queued job as worker `w` would (fails the test plainly when none is queued). */
export async function claimNextJob(app: Pick<TestApp, 'db' | 'dbKind' | 'services'>): Promise<MediaJob> {
  return present(await claimJob(app.db, app.dbKind, 'w', app.services.now(), 60_000), 'queued job');
}

/** Runs a job claimed by `claimNextJob` to its end, as the worker would. */
export async function runClaimedJob(app: Pick<TestApp, 'db' | 'dbKind' | 'services'>, job: MediaJob): Promise<void> {
  await runJob(workerDeps(app), job, 'w', new AbortController().signal);
}
