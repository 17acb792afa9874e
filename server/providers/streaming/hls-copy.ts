/**
 * HLS copies of live streams, for players that cannot play HTTP-FLV (iOS Safari has no Media
 * Source Extensions for it). One ffmpeg per broadcast reads the media server's internal FLV and
 * writes short MPEG-TS segments without re-encoding; the copy starts with the publish and is
 * stopped and deleted with its end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

export const HLS_PLAYLIST = 'index.m3u8';
/** Segment files as ffmpeg names them here; anything else in a copy's folder is never served. */
export const HLS_SEGMENT = /^seg\d{1,9}\.ts$/;
const FFMPEG = '/usr/bin/ffmpeg';
/**
 * The publish hook runs before the media server has the stream: a reader that comes that early
 * waits for ever, so the copy starts a moment later, and a copy whose playlist stops moving is
 * started again.
 */
const START_DELAY_MS = 1000;
const RETRY_MS = 1000;
const STALL_MS = 8000;
const STOP_GRACE_MS = 2000;

/** ffmpeg's arguments for one copy: FLV in, 1 s segments out, a short sliding playlist. */
export function hlsCopyArguments(flvAddress: string, folder: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    // The FLV header announces audio even for a stream without it: probe a second, not five.
    '-analyzeduration',
    '1000000',
    '-i',
    flvAddress,
    '-c',
    'copy',
    '-f',
    'hls',
    // Segments are cut at key frames: the browser pusher and its bridge make one a second.
    '-hls_time',
    '1',
    '-hls_list_size',
    '6',
    '-hls_flags',
    'delete_segments+independent_segments+temp_file',
    '-hls_segment_filename',
    path.join(folder, 'seg%d.ts'),
    path.join(folder, HLS_PLAYLIST),
  ];
}

export interface HlsCopies {
  /** Starts the copy of a stream that went on air. */
  start(stream: string): void;
  /** Stops a stream's copy and deletes its files. */
  stop(stream: string): void;
  /** The folder of a running copy. */
  folderOf(stream: string): string | undefined;
  stopAll(): Promise<void>;
}

interface Copy {
  folder: string;
  process: ChildProcess | null;
  retry: ReturnType<typeof setTimeout> | undefined;
  watchdog: ReturnType<typeof setInterval> | undefined;
  /** When the copy's ffmpeg last started or its playlist last changed. */
  progressAt: number;
}

function playlistChangedAt(folder: string): number {
  try {
    return fs.statSync(path.join(folder, HLS_PLAYLIST)).mtimeMs;
  } catch {
    return 0;
  }
}

export function newHlsCopies(options: { root: string; flvAddress(stream: string): string; log: FastifyBaseLogger }): HlsCopies {
  const copies = new Map<string, Copy>();
  const log = options.log.child({ component: 'hls-copy' });
  // Copies of an earlier run ended with it.
  fs.rmSync(options.root, { recursive: true, force: true });

  const run = (stream: string, copy: Copy) => {
    fs.mkdirSync(copy.folder, { recursive: true });
    const child = spawn(FFMPEG, hlsCopyArguments(options.flvAddress(stream), copy.folder), { stdio: ['ignore', 'ignore', 'pipe'] });
    copy.process = child;
    copy.progressAt = Date.now();
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (line: string) => log.debug({ stream, ffmpeg: line.trim() }, 'hls copy'));
    child.once('error', (error) => {
      // No ffmpeg to run: this broadcast goes without a copy (players with FLV are not affected).
      log.warn({ err: error, stream }, 'hls copy could not start');
      if (copy.process === child) copy.process = null;
    });
    child.once('exit', () => {
      if (copies.get(stream) !== copy) return;
      copy.process = null;
      // Still on air: the stream was not ready yet, or the media server restarted.
      copy.retry = setTimeout(() => {
        if (copies.get(stream) === copy) run(stream, copy);
      }, RETRY_MS);
      copy.retry.unref();
    });
  };

  const end = (copy: Copy): Promise<void> =>
    new Promise((resolve) => {
      clearTimeout(copy.retry);
      clearInterval(copy.watchdog);
      const child = copy.process;
      copy.process = null;
      const clean = () => {
        fs.rmSync(copy.folder, { recursive: true, force: true });
        resolve();
      };
      if (child === null || child.exitCode !== null || child.signalCode !== null) return clean();
      const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      child.once('exit', () => {
        clearTimeout(kill);
        clean();
      });
      child.kill('SIGTERM');
    });

  return {
    start(stream) {
      if (copies.has(stream)) return;
      const copy: Copy = { folder: path.join(options.root, stream), process: null, retry: undefined, watchdog: undefined, progressAt: Date.now() };
      copies.set(stream, copy);
      copy.retry = setTimeout(() => run(stream, copy), START_DELAY_MS);
      copy.retry.unref();
      copy.watchdog = setInterval(() => {
        copy.progressAt = Math.max(copy.progressAt, playlistChangedAt(copy.folder));
        if (copy.process !== null && Date.now() - copy.progressAt > STALL_MS) {
          log.info({ stream }, 'hls copy stalled; starting it again');
          copy.process.kill('SIGKILL');
        }
      }, 1000);
      copy.watchdog.unref();
    },
    stop(stream) {
      const copy = copies.get(stream);
      if (copy === undefined) return;
      copies.delete(stream);
      void end(copy);
    },
    folderOf: (stream) => copies.get(stream)?.folder,
    async stopAll() {
      const all = [...copies.values()];
      copies.clear();
      await Promise.all(all.map(end));
    },
  };
}
