/**
 * Faults that hit every request alike — the database gone, the disk full — are logged by their
 * start, end and counts, not once per request with a stack: an outage of ten seconds would
 * otherwise write thousands of identical lines and bury what caused it.
 */
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';

export type FaultKind = 'disk_full' | 'database_down';

/** SQLite's and the system's full-disk codes, and PostgreSQL's disk_full class (53100: "could not extend file"). */
const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);
const DISK_FULL_TEXT = /could not extend file|no space left on device|database or disk is full/i;
/** A connection that cannot be made or was lost, and PostgreSQL refusing sessions (shutting down, starting, gone). */
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', '57P01', '57P02', '57P03', '53300']);
const CONNECTION_TEXT = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function faultKind(error: unknown): FaultKind | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : '';
  if ((typeof code === 'string' && DISK_FULL_CODES.has(code)) || DISK_FULL_TEXT.test(message)) return 'disk_full';
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return 'database_down';
  if (CONNECTION_TEXT.test(message)) return 'database_down';
  return null;
}

export interface FaultWatchOptions {
  log: FastifyBaseLogger;
  now: () => number;
  /** Asked once a second while the database is out: the first answer ends the outage. */
  probeDatabase: () => Promise<unknown>;
  /** Where the SQLite file and uploads live (embedded setup): its free space counts as the disk. */
  dataDir?: string;
  probeEveryMs?: number;
  /** At most one summary line per this while a fault lasts. */
  summaryEveryMs?: number;
  /** A full disk seen this recently still counts: space freed by a cleanup shows at the next write. */
  diskFullForMs?: number;
}

export interface FaultWatch {
  /** Logs a failed request's fault by the rules above; false when it is none of them (the caller logs it). */
  noted(error: unknown): boolean;
  /** A database check (the health route's) failed, whatever the reason. */
  databaseFailed(error: unknown): void;
  diskState(): 'ok' | 'full';
  stop(): void;
}

/** Below this much free space in the data folder, writes are about to fail. */
const MIN_FREE_BYTES = 16 * 1024 * 1024;

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error)).slice(0, 200);
const codeOf = (error: unknown) => (typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined);

export function watchFaults(options: FaultWatchOptions): FaultWatch {
  const { log, now } = options;
  const probeEveryMs = options.probeEveryMs ?? 1000;
  const summaryEveryMs = options.summaryEveryMs ?? 10_000;
  const diskFullForMs = options.diskFullForMs ?? 60_000;

  let outage: { startedAt: number; failed: number; lastSummaryAt: number; summarized: number } | null = null;
  /** Requests failed as if the database were gone (a refused connection may be another service's): asking the database tells. */
  let suspicion: { failed: number } | null = null;
  let probe: NodeJS.Timeout | null = null;
  let probing = false;
  let disk: { lastAt: number; count: number; lastSummaryAt: number; summarized: number } | null = null;

  const endOutage = () => {
    if (outage === null) return;
    log.warn({ failedRequests: outage.failed, outageMs: now() - outage.startedAt }, 'database reachable again');
    outage = null;
    if (probe !== null) clearInterval(probe);
    probe = null;
  };

  const startOutage = (error: unknown, failed: number) => {
    const at = now();
    outage = { startedAt: at, failed, lastSummaryAt: at, summarized: failed };
    log.error({ reason: reasonOf(error), error_code: codeOf(error) }, 'database unreachable: requests fail until it answers again');
    probe = setInterval(() => {
      if (probing) return;
      probing = true;
      options
        .probeDatabase()
        .then(endOutage, () => undefined)
        .finally(() => (probing = false));
    }, probeEveryMs);
    probe.unref();
  };

  const databaseFailed = (error: unknown) => {
    const at = now();
    if (outage === null) {
      const suspected = suspicion?.failed ?? 0;
      suspicion = null;
      startOutage(error, suspected + 1);
      return;
    }
    outage.failed += 1;
    if (at - outage.lastSummaryAt >= summaryEveryMs) {
      log.warn(
        { failedRequests: outage.failed, sinceLastLine: outage.failed - outage.summarized, outageMs: at - outage.startedAt },
        'database still unreachable',
      );
      outage.lastSummaryAt = at;
      outage.summarized = outage.failed;
    }
  };

  const requestFailedOnConnection = (error: unknown) => {
    if (outage !== null) return databaseFailed(error);
    if (suspicion !== null) {
      suspicion.failed += 1;
      return;
    }
    const suspected = { failed: 1 };
    suspicion = suspected;
    options.probeDatabase().then(
      () => {
        if (suspicion !== suspected) return;
        suspicion = null;
        // The database answers: the connection that failed was another service's, an unexpected fault.
        log.error({ err: error, alike: suspected.failed }, 'request failed');
      },
      (probeError: unknown) => {
        if (suspicion !== suspected) return;
        suspicion = null;
        if (outage === null) startOutage(probeError, suspected.failed);
        else outage.failed += suspected.failed;
      },
    );
  };

  const diskFull = (error: unknown) => {
    const at = now();
    if (disk === null || at - disk.lastAt >= diskFullForMs) {
      disk = { lastAt: at, count: 1, lastSummaryAt: at, summarized: 1 };
      log.warn({ reason: reasonOf(error), error_code: codeOf(error) }, 'storage full: writes are refused');
      return;
    }
    disk.lastAt = at;
    disk.count += 1;
    if (at - disk.lastSummaryAt >= summaryEveryMs) {
      log.warn({ refusedRequests: disk.count, sinceLastLine: disk.count - disk.summarized }, 'storage still full');
      disk.lastSummaryAt = at;
      disk.summarized = disk.count;
    }
  };

  const freeBytes = (): number | null => {
    if (options.dataDir === undefined) return null;
    try {
      const stats = fs.statfsSync(options.dataDir);
      return stats.bavail * stats.bsize;
    } catch {
      return null;
    }
  };

  return {
    noted(error) {
      const kind = faultKind(error);
      if (kind === 'disk_full') diskFull(error);
      else if (kind === 'database_down') requestFailedOnConnection(error);
      return kind !== null;
    },
    databaseFailed,
    diskState() {
      if (disk !== null && now() - disk.lastAt < diskFullForMs) return 'full';
      const free = freeBytes();
      return free !== null && free < MIN_FREE_BYTES ? 'full' : 'ok';
    },
    stop() {
      if (probe !== null) clearInterval(probe);
      probe = null;
    },
  };
}
