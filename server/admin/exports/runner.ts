/**
 * Export runners: each takes one export job at a time from the table, makes its file into the
 * private store and marks it done in the transaction that writes what the making records. A
 * runner that dies leaves its lease to run out; the next claim makes the file again from the
 * start, under a key of its own run, so nothing of the dead run is mixed in.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import type { ExportSettings } from '../../config.js';
import type { Db, DbKind } from '../../db/index.js';
import { inTransaction } from '../../db/transaction.js';
import type { PersonalDataKey } from '../../modules/new_plus/index.js';
import { ApiFailure } from '../../http/envelope.js';
import type { StorageProvider } from '../../providers/storage/types.js';
import { recordAudit } from '../audit.js';
import {
  claimExport,
  completeExport,
  exportActor,
  exportErrors,
  exportParams,
  exportsToExpire,
  failExport,
  markExpired,
  renewExportLease,
  type ExportJob,
} from './jobs.js';
import { exportKindOf } from './kinds.js';
import { idleWait } from '../../lib/idle-wait.js';

export const EXPORTS_FOLDER = 'private/exports';
const SWEEP_MS = 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** A file of a run that died before its job was marked done is removed this long after it was kept. */
const LEFTOVER_GRACE_MS = HOUR_MS;

export interface ExportRunnerDeps {
  db: Db;
  dbKind: DbKind;
  storage: StorageProvider;
  settings: ExportSettings;
  personalDataKey: PersonalDataKey;
  log: FastifyBaseLogger;
  now: () => number;
}

export interface ExportRunners {
  wake: () => void;
  stop: () => Promise<void>;
}

export function exportRunnerName(): string {
  return `${os.hostname()}:${process.pid}:exports:${randomBytes(4).toString('hex')}`;
}

function fileKeyOf(job: Pick<ExportJob, 'id' | 'attempts' | 'format'>): string {
  return `${EXPORTS_FOLDER}/e${job.id}a${job.attempts}${randomBytes(6).toString('hex')}.${job.format}`;
}

/** Makes the claimed job's file; true when this run finished it, false when the job was no longer its. */
export async function runExport(deps: ExportRunnerDeps, job: ExportJob, owner: string): Promise<boolean> {
  const leaseMs = deps.settings.leaseSeconds * 1000;
  const kind = exportKindOf(job.kind);
  if (kind === undefined) return failExport(deps.db, job, owner, exportErrors.broke, true, deps.now()).then(() => false);
  // Signs of life while the file is made, so a slow export is not taken over.
  const heartbeat = setInterval(() => void renewExportLease(deps.db, job, owner, 10, deps.now(), leaseMs).catch(() => undefined), Math.max(1000, leaseMs / 3));
  heartbeat.unref();
  let key: string | undefined;
  try {
    const file = await kind.make(deps.db, { personalDataKey: deps.personalDataKey, askedAt: job.created_at }, exportParams(job), job.format);
    if (!(await renewExportLease(deps.db, job, owner, 90, deps.now(), leaseMs))) return false;
    key = fileKeyOf(job);
    await deps.storage.put(key, file.bytes, file.contentType);
    const storedKey = key;
    const done = await inTransaction(deps.db, async (trx) => {
      const now = deps.now();
      if (!(await completeExport(trx, job, owner, { key: storedKey, name: file.fileName, rows: file.rows }, now))) return false;
      if (file.audit !== undefined) await recordAudit(trx, exportActor(job), file.audit, now);
      return true;
    });
    if (done) key = undefined;
    return done;
  } catch (error) {
    // A refusal (the exam was deleted meanwhile) fails alike on every run: say it and stop.
    const refused = error instanceof ApiFailure;
    if (!refused) deps.log.warn({ err: error, job: job.id }, 'export run failed');
    return failExport(deps.db, job, owner, refused ? error.message : exportErrors.broke, refused, deps.now()).then(() => false);
  } finally {
    clearInterval(heartbeat);
    if (key !== undefined) await deps.storage.delete(key).catch(() => undefined);
  }
}

/** Claims the oldest export waiting and makes it; the job claimed, or undefined when none waits. */
export async function runNextExport(deps: ExportRunnerDeps, owner: string): Promise<ExportJob | undefined> {
  const job = await claimExport(deps.db, deps.dbKind, owner, deps.now(), deps.settings.leaseSeconds * 1000);
  if (job !== undefined) await runExport(deps, job, owner);
  return job;
}

/**
 * Housekeeping: files of exports done longer ago than the keeping time are removed and their
 * jobs marked expired; files no done job names (a run that died after keeping its file) go
 * after a grace. Failures are logged; the next sweep tries again.
 */
export async function sweepExports(deps: ExportRunnerDeps): Promise<number> {
  const before = deps.now() - deps.settings.keepHours * HOUR_MS;
  let removed = 0;
  // Bounded: what is left waits for the next sweep.
  for (let batches = 0; batches < 100; batches++) {
    const batch = await exportsToExpire(deps.db, before, 100);
    for (const job of batch) {
      if (job.file_key !== '') await deps.storage.delete(job.file_key);
      await markExpired(deps.db, job.id, deps.now());
      removed += 1;
    }
    if (batch.length < 100) break;
  }
  const stale: string[] = [];
  for await (const file of deps.storage.files(EXPORTS_FOLDER)) {
    if (file.lastModified.getTime() < deps.now() - LEFTOVER_GRACE_MS) stale.push(file.key);
  }
  for (let start = 0; start < stale.length; start += 100) {
    const keys = stale.slice(start, start + 100);
    const named = new Set((await deps.db.selectFrom('export_jobs').select('file_key').where('file_key', 'in', keys).execute()).map((row) => row.file_key));
    for (const key of keys) {
      if (named.has(key)) continue;
      await deps.storage.delete(key);
      removed += 1;
    }
  }
  return removed;
}

/** Starts `count` runners that look for exports every poll interval while idle, and at once when woken. */
export function startExportRunners(deps: ExportRunnerDeps, count: number): ExportRunners {
  let stopping = false;
  const { sleep, wakeAll } = idleWait();

  const loop = async () => {
    const owner = exportRunnerName();
    while (!stopping) {
      let job: ExportJob | undefined;
      try {
        job = await runNextExport(deps, owner);
      } catch (error) {
        deps.log.warn({ err: error }, 'export job claim failed');
      }
      if (job === undefined) await sleep(deps.settings.pollSeconds * 1000);
    }
  };
  const loops = Array.from({ length: count }, () => loop());
  const sweep = () =>
    void sweepExports(deps).then(
      (removed) => removed > 0 && deps.log.info({ removed }, 'old export files removed'),
      (error: unknown) => deps.log.warn({ err: error }, 'old export files not removed'),
    );
  const sweeper = setInterval(sweep, SWEEP_MS);
  sweeper.unref();
  sweep();

  return {
    wake: () => wakeAll(),
    stop: async () => {
      clearInterval(sweeper);
      stopping = true;
      wakeAll();
      await Promise.all(loops);
    },
  };
}
