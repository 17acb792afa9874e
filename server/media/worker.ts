import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { MediaSettings } from '../config.js';
import type { Db, DbKind } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';
import type { StorageProvider } from '../providers/storage/types.js';
import { claimJob, completeJob, failRun, pruneGivenUpSources, renewLease, type MediaJob } from './jobs.js';
import { posterKey, publishResult, TargetGoneError } from './publish.js';
import { deleteSource, fetchSource, MissingSourceError } from './sources.js';
import { STORED_FOLDER } from './stored-packages.js';
import { BadSourceError, POSTER_FILE, transcodeToHls } from './transcode.js';
import { rebuildSearchIndex } from '../modules/info/index.js';
import { pruneAbandonedUploads } from './uploads.js';
import { removeLeftoverPackages, removeRetiredPackages } from './retired.js';
import { idleWait } from '../lib/idle-wait.js';

export interface WorkerDeps {
  db: Db;
  dbKind: DbKind;
  storage: StorageProvider;
  media: MediaSettings;
  log: FastifyBaseLogger;
  now: () => number;
}

export interface MediaWorkers {
  /** Looks for work at once (a job was just queued by this process). */
  wake(): void;
  /** Stops taking jobs; runs in progress are stopped and their jobs handed back to the queue. */
  stop(): Promise<void>;
}

/** A job's working folder for one run; a new run never reuses an earlier run's files. */
function runDir(workDir: string, job: MediaJob): string {
  return path.join(workDir, `j${job.id}a${job.attempts}`);
}

/** Folders of earlier runs of this job on this machine (a worker killed outright leaves its own). */
async function removeEarlierRuns(workDir: string, job: MediaJob): Promise<void> {
  const names = await fsp.readdir(workDir).catch(() => [] as string[]);
  await Promise.all(names.filter((name) => name.startsWith(`j${job.id}a`)).map((name) => fsp.rm(path.join(workDir, name), { recursive: true, force: true })));
}

const contentTypes: Record<string, string> = { m3u8: 'application/vnd.apple.mpegurl', m2ts: 'video/mp2t', jpg: 'image/jpeg' };

class LostLeaseError extends Error {}

const DAY_MS = 24 * 60 * 60 * 1000;
const SWEEP_MS = 60 * 60 * 1000;

/** Hands a job whose run was stopped (the service stopping) back to the queue, the run not counted. */
async function handBack(db: Db, job: MediaJob, owner: string, now: number): Promise<void> {
  await db
    .updateTable('media_jobs')
    .set((eb) => ({ state: 'queued', attempts: eb('attempts', '-', 1), lease_owner: null, lease_until: 0, updated_at: now }))
    .where('id', '=', job.id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .execute();
}

/** One run of a claimed job: fetch the source, transcode, store the package, publish. */
export async function runJob(deps: WorkerDeps, job: MediaJob, owner: string, stopping: AbortSignal): Promise<void> {
  const { db, storage, media, log } = deps;
  const leaseMs = media.leaseSeconds * 1000;
  const abort = new AbortController();
  const onStop = () => abort.abort();
  stopping.addEventListener('abort', onStop, { once: true });
  const dir = runDir(media.workDir, job);
  let progress = 0;
  let lastWrite = 0;
  let lost = false;
  const renew = async () => {
    if (lost) return;
    lastWrite = Date.now();
    if (!(await renewLease(db, job, owner, progress, deps.now(), leaseMs))) {
      lost = true;
      abort.abort();
    }
  };
  const heartbeat = setInterval(
    () => void renew().catch((error: unknown) => log.warn({ err: error, job: job.id }, 'media job lease not renewed')),
    Math.max(1000, leaseMs / 3),
  );
  try {
    await fsp.mkdir(media.workDir, { recursive: true });
    await removeEarlierRuns(media.workDir, job);
    await fsp.mkdir(path.join(dir, 'out'), { recursive: true });
    const source = path.join(dir, 'source');
    await fetchSource(storage, { key: job.source_key, chunks: job.source_chunks, bytes: job.source_bytes }, source);
    const result = await transcodeToHls(source, path.join(dir, 'out'), {
      ffmpeg: media.ffmpegPath,
      ffprobe: media.ffprobePath,
      ladder: media.renditions,
      signal: abort.signal,
      onProgress: (percent) => {
        progress = percent;
        // Progress is worth a write about once a second; the lease itself is renewed by the heartbeat.
        if (Date.now() - lastWrite >= 1000) void renew().catch(() => undefined);
      },
    });
    if (lost) throw new LostLeaseError();
    // A name of this run's own: files of a run that died half-way are never mixed into this one.
    const packageName = `j${job.id}a${job.attempts}${randomBytes(3).toString('hex')}`;
    for (const file of result.files) {
      const bytes = await fsp.readFile(path.join(dir, 'out', file));
      const extension = file.split('.').pop() ?? '';
      await storage.put(`${STORED_FOLDER}/${packageName}/${file}`, bytes, contentTypes[extension] ?? 'application/octet-stream');
      if (file === POSTER_FILE) await storage.put(posterKey(packageName), bytes, 'image/jpeg');
    }
    const published = await inTransaction(db, async (trx) => {
      if (!(await completeJob(trx, job, owner, { output: packageName, durationMs: result.durationMs }, deps.now()))) throw new LostLeaseError();
      return publishResult(trx, job, packageName, result.durationMs, deps.now());
    });
    if (published.replayId !== undefined) await rebuildSearchIndex(db).catch((error: unknown) => log.warn({ err: error }, 'search index not rebuilt'));
    log.info({ job: job.id, target: job.target, target_id: job.target_id, package: packageName, ms: result.durationMs }, 'media job done');
    await deleteSource(storage, { key: job.source_key, chunks: job.source_chunks }).catch(() => undefined);
  } catch (error) {
    if (lost || error instanceof LostLeaseError) {
      log.warn({ job: job.id }, 'media job taken over by another worker; this run stops');
    } else if (stopping.aborted) {
      await handBack(db, job, owner, deps.now());
    } else {
      const final = error instanceof BadSourceError || error instanceof MissingSourceError || error instanceof TargetGoneError;
      const text = error instanceof BadSourceError || error instanceof TargetGoneError ? error.message : '转码中断，将自动重试';
      log.warn({ err: error, job: job.id, final }, 'media job run failed');
      const ended = await failRun(db, job, owner, text, final, deps.now());
      if (final && ended) await deleteSource(storage, { key: job.source_key, chunks: job.source_chunks }).catch(() => undefined);
    }
  } finally {
    clearInterval(heartbeat);
    stopping.removeEventListener('abort', onStop);
    await fsp.rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * The hourly housekeeping of whichever process runs workers: unfinished uploads and the sources
 * of given-up jobs, replaced packages past their grace, and packages of runs that died while
 * storing them (no row names those, so nothing else ever would). Failures are logged; the next
 * sweep tries again.
 */
export async function sweepMediaStore(deps: WorkerDeps): Promise<void> {
  const before = deps.now() - deps.media.uploadKeepDays * DAY_MS;
  const graceOver = deps.now() - deps.media.retiredKeepSeconds * 1000;
  await Promise.all([pruneAbandonedUploads(deps.db, deps.storage, before), pruneGivenUpSources(deps.db, deps.storage, before)]).catch((error: unknown) =>
    deps.log.warn({ err: error }, 'abandoned uploads and sources not pruned'),
  );
  // One after the other: a package the first removes is one the second need not look at.
  await removeRetiredPackages(deps.db, deps.storage, graceOver).then(
    (removed) => removed.length > 0 && deps.log.info({ packages: removed }, 'replaced video packages removed'),
    (error: unknown) => deps.log.warn({ err: error }, 'replaced video packages not removed'),
  );
  await removeLeftoverPackages(deps.db, deps.storage, graceOver).then(
    (removed) => removed.length > 0 && deps.log.info({ packages: removed }, 'unpublished video packages removed'),
    (error: unknown) => deps.log.warn({ err: error }, 'unpublished video packages not removed'),
  );
}

/** A name for a worker's leases that says where it runs (useful when reading the job table). */
export function workerName(): string {
  return `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

/**
 * Starts `count` workers that take jobs from the table one at a time each, look again every
 * poll interval while idle, and at once when woken.
 */
export function startMediaWorkers(deps: WorkerDeps, count: number): MediaWorkers {
  const stopping = new AbortController();
  const { sleep, wakeAll } = idleWait();
  const leaseMs = deps.media.leaseSeconds * 1000;
  fs.mkdirSync(deps.media.workDir, { recursive: true });

  const loop = async () => {
    const owner = workerName();
    while (!stopping.signal.aborted) {
      let job: MediaJob | undefined;
      try {
        job = await claimJob(deps.db, deps.dbKind, owner, deps.now(), leaseMs);
      } catch (error) {
        deps.log.warn({ err: error }, 'media job claim failed');
      }
      if (job === undefined) {
        await sleep(deps.media.pollSeconds * 1000);
        continue;
      }
      await runJob(deps, job, owner, stopping.signal).catch((error: unknown) => deps.log.error({ err: error, job: job.id }, 'media job run broke'));
    }
  };
  const loops = Array.from({ length: count }, () => loop());
  const sweep = setInterval(() => void sweepMediaStore(deps), SWEEP_MS);
  sweep.unref();

  return {
    wake: () => wakeAll(),
    stop: async () => {
      clearInterval(sweep);
      stopping.abort();
      wakeAll();
      await Promise.all(loops);
    },
  };
}
