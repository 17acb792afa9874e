import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import type { LiveProvider } from '../../providers/streaming/index.js';
import { inTransaction } from '../../db/transaction.js';
import { enqueueJob } from '../../media/jobs.js';
import { deleteSource, newSourceKey, storeFileAsPieces } from '../../media/sources.js';
import { wakeMediaWorkers } from '../../media/workers-link.js';
import { hookCallers, hookFields } from './hooks.js';
import { heldStreamOf, streamOf, watchBroadcasts } from './live-state.js';
import { FFMPEG } from './push-bridge.js';
import { roomById } from './rooms.js';

/**
 * Live recordings. A broadcast that starts while its room's record switch is on is recorded:
 * the embedded media server's broadcasts by copying its internal FLV output into a file while
 * on air; nginx-rtmp's by its own `record` directive, which reports the file
 * through the record_done hook. At the end the file goes into the store and a transcoding job
 * turns it into a replay of the teacher.
 */

/** A recording shorter than this holds no picture worth keeping (an encoder that connected and left). */
const MIN_RECORDING_BYTES = 16 * 1024;

interface Recorder {
  file: string;
  stop: AbortController;
  done: Promise<void>;
}

function recordingsDir(services: Services): string {
  return path.join(services.config.media.workDir, 'recordings');
}

/** Notes that this broadcast is recorded; false when the room's switch is off (or it is noted already). */
export async function noteRecording(services: Services, roomId: number, stream: string): Promise<boolean> {
  const room = await roomById(services.db, roomId);
  if (room === undefined || room.record !== 1) return false;
  const inserted = await services.db
    .insertInto('live_recordings')
    .values({ room_id: room.id, teacher_id: room.teacher_id, stream, started_at: services.now() })
    .onConflict((oc) => oc.column('stream').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * The recorded file of a broadcast is complete: it goes into the store and a job is queued that
 * makes it a replay. A file of a broadcast that is not being recorded (its switch was off, or it
 * was queued already) is only removed. The file is removed in every case.
 */
export async function queueRecording(services: Services, stream: string, file: string, log: FastifyBaseLogger): Promise<'queued' | 'empty' | 'not recorded'> {
  const { db, storage, config } = services;
  try {
    // Taken once, even when the end is told twice (a hook repeated, the bridge and the media server both).
    const claimed = await db
      .updateTable('live_recordings')
      .set({ state: 'empty', ended_at: services.now() })
      .where('stream', '=', stream)
      .where('state', '=', 'recording')
      .returning('id')
      .executeTakeFirst();
    if (claimed === undefined) return 'not recorded';
    const size = await fsp.stat(file).then(
      (stat) => (stat.isFile() ? stat.size : 0),
      () => 0,
    );
    if (size < MIN_RECORDING_BYTES) return 'empty';
    const key = newSourceKey();
    const pieces = await storeFileAsPieces(storage, file, key, config.media.chunkBytes);
    try {
      await inTransaction(db, async (trx) => {
        const job = await enqueueJob(
          trx,
          {
            target: 'recording',
            targetId: claimed.id,
            source: { key, ...pieces, name: `${stream}.flv` },
            maxAttempts: config.media.maxAttempts,
            createdBy: null,
          },
          services.now(),
        );
        await trx.updateTable('live_recordings').set({ state: 'queued', job_id: job.id }).where('id', '=', claimed.id).execute();
      });
    } catch (error) {
      await deleteSource(storage, { key, chunks: pieces.chunks }).catch(() => undefined);
      throw error;
    }
    wakeMediaWorkers(services);
    log.info({ stream, bytes: pieces.bytes }, 'live recording queued for transcoding');
    return 'queued';
  } finally {
    await fsp.rm(file, { force: true });
  }
}

/** The publish goes on only after our hook answers; a player that comes earlier may be turned away. */
const START_DELAY_MS = 1000;
const START_TRIES = 10;

function roomOf(stream: string): number {
  return Number(/^r(\d+)t/.exec(stream)?.[1] ?? 0);
}

/**
 * Copies the broadcast from the embedded media server's internal FLV output into a file while
 * it is on air (the bytes as they come: an FLV file; ffmpeg reading that output live wrote no
 * frames). Tried again shortly while the stream is not out yet.
 */
function startRecorder(services: Services, live: LiveProvider, stream: string, log: FastifyBaseLogger): Recorder {
  fs.mkdirSync(recordingsDir(services), { recursive: true });
  const file = path.join(recordingsDir(services), `${stream}.flv`);
  const stop = new AbortController();
  const copy = async () => {
    for (let tries = 0; tries < START_TRIES && !stop.signal.aborted; tries++) {
      await new Promise((resolve) => setTimeout(resolve, START_DELAY_MS));
      const source = live.flvSource(stream);
      if (stop.signal.aborted || source === undefined || (await streamOf(services, roomOf(stream))) !== stream) return;
      const answer = await fetch(source, { signal: stop.signal }).catch(() => null);
      if (answer === null || !answer.ok || answer.body === null) continue;
      try {
        await pipeline(Readable.fromWeb(answer.body as WebReadableStream<Uint8Array>), fs.createWriteStream(file, { flags: 'a' }));
      } catch (error) {
        if (!stop.signal.aborted) log.warn({ err: error, stream }, 'live recording copy broke');
      }
      if (fs.existsSync(file) && fs.statSync(file).size >= MIN_RECORDING_BYTES) return;
    }
  };
  return { file, stop, done: copy().catch((error: unknown) => log.warn({ err: error, stream }, 'live recording copy failed')) };
}

/** Ends the copy and waits for the file to be closed. */
async function stopRecorder(recorder: Recorder): Promise<void> {
  recorder.stop.abort();
  await recorder.done;
}

interface Recording {
  recorders: Map<string, Recorder>;
  log: FastifyBaseLogger;
  live: LiveProvider;
}

const recordingOf = new WeakMap<Services, Recording>();

/** Starts recording a broadcast of a room whose switch is on (the embedded media server's: nginx records by itself). */
async function beginRecording(services: Services, roomId: number, stream: string): Promise<void> {
  const recording = recordingOf.get(services);
  if (recording === undefined) return;
  try {
    const noted = await noteRecording(services, roomId, stream);
    if (noted && recording.live.flvSource(stream) !== undefined)
      recording.recorders.set(stream, startRecorder(services, recording.live, stream, recording.log));
  } catch (error) {
    // The broadcast goes on unrecorded rather than not at all.
    recording.log.error({ err: error, stream }, 'live recording not started');
  }
}

/**
 * The record switch was turned on: a broadcast on air now is recorded from this moment (under
 * nginx, which records every broadcast, from its start). Turning it off lets a recording run to
 * the broadcast's end: nothing recorded is thrown away.
 */
export async function recordSwitchedOn(services: Services, roomId: number): Promise<void> {
  const stream = await streamOf(services, roomId);
  if (stream !== undefined) await beginRecording(services, roomId, stream);
}

/** Records broadcasts with the service: started and ended with them, finished when the service stops. */
export function attachRecording(app: FastifyInstance, services: Services): void {
  const recorders = new Map<string, Recorder>();
  const log = app.log.child({ component: 'live-recording' });
  recordingOf.set(services, { recorders, log, live: app.live });

  const end = async (stream: string) => {
    const recorder = recorders.get(stream);
    if (recorder === undefined) return;
    recorders.delete(stream);
    await stopRecorder(recorder);
    await queueRecording(services, stream, recorder.file, log);
  };

  const unwatch = watchBroadcasts(services, {
    started: (roomId, stream) => beginRecording(services, roomId, stream),
    ended: (_roomId, stream, lapsed) => {
      void end(stream).catch((error: unknown) => log.error({ err: error, stream }, 'live recording not queued'));
      // nginx's files of a broadcast whose publisher never came back were all written long ago.
      const dir = services.config.media.recordDir;
      if (lapsed && dir !== undefined) {
        void recordedParts(dir, stream)
          .then((parts) => (parts.length > 0 ? queueParts(services, stream, parts, log) : undefined))
          .catch((error: unknown) => log.error({ err: error, stream }, 'live recording not queued'));
      }
    },
  });
  app.addHook('preClose', async () => {
    unwatch();
    await Promise.all(
      [...recorders.keys()].map((stream) => end(stream).catch((error: unknown) => log.error({ err: error, stream }, 'live recording not queued'))),
    );
  });
}

/** Whether `file` lies inside `dir` (after resolving links), so a hook can name no file elsewhere. */
async function insideDir(dir: string, file: string): Promise<string | null> {
  try {
    const [realDir, realFile] = await Promise.all([fsp.realpath(dir), fsp.realpath(file)]);
    if (!realFile.startsWith(`${realDir}${path.sep}`)) return null;
    return (await fsp.stat(realFile)).isFile() ? realFile : null;
  } catch {
    return null;
  }
}

async function isRecorded(services: Services, stream: string): Promise<boolean> {
  const row = await services.db.selectFrom('live_recordings').select('id').where('stream', '=', stream).where('state', '=', 'recording').executeTakeFirst();
  return row !== undefined;
}

/**
 * nginx's files of one broadcast, oldest first: one per publish (record_unique names them
 * <stream>-<time>.flv), several when its publisher dropped and came back.
 */
async function recordedParts(dir: string, stream: string): Promise<string[]> {
  const realDir = await fsp.realpath(dir).catch(() => dir);
  const names = await fsp.readdir(realDir).catch(() => [] as string[]);
  const parts = await Promise.all(
    names
      .filter((name) => name.startsWith(`${stream}-`) && name.endsWith('.flv'))
      .map(async (name) => {
        const file = path.join(realDir, name);
        const stat = await fsp.stat(file).catch(() => null);
        return stat?.isFile() === true ? { file, at: stat.mtimeMs } : null;
      }),
  );
  return parts
    .filter((part) => part !== null)
    .sort((a, b) => a.at - b.at)
    .map((part) => part.file);
}

/** Queues a broadcast written in one file or several (joined first, streams copied); every part is removed. */
async function queueParts(services: Services, stream: string, parts: string[], log: FastifyBaseLogger): Promise<'queued' | 'empty' | 'not recorded'> {
  const [first] = parts;
  if (first === undefined) return 'not recorded';
  if (parts.length === 1) return queueRecording(services, stream, first, log);
  fs.mkdirSync(recordingsDir(services), { recursive: true });
  const joined = path.join(recordingsDir(services), `${stream}.joined.flv`);
  const list = `${joined}.txt`;
  try {
    await fsp.writeFile(list, parts.map((part) => `file '${part.replaceAll("'", "'\\''")}'\n`).join(''));
    const ok = await new Promise<boolean>((resolve) => {
      const ffmpeg = spawn(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-y', '-f', 'flv', joined], {
        stdio: 'ignore',
      });
      ffmpeg.once('error', () => resolve(false));
      ffmpeg.once('exit', (code) => resolve(code === 0));
    });
    if (!ok) {
      log.warn({ stream, parts: parts.length }, 'live recording parts not joined; the first is kept');
      return await queueRecording(services, stream, first, log);
    }
    return await queueRecording(services, stream, joined, log);
  } finally {
    await Promise.all([list, joined, ...parts].map((file) => fsp.rm(file, { force: true })));
  }
}

/**
 * nginx-rtmp's on_record_done hook (from this machine only): `name` is the stream, `path` the
 * recorded file, which must lie in LIVE_RECORD_DIR. A broadcast that was being recorded is
 * queued for transcoding (all its files, when its publisher dropped and came back); any other
 * file is removed. A file that ends while its broadcast is held for a resume is kept for that.
 */
export function registerRecordHook(app: FastifyInstance, services: Services): void {
  const fromMediaServer = hookCallers(services.config.trustProxy);
  app.post('/live/hooks/record_done', async (request, reply) => {
    if (!fromMediaServer(request)) return reply.code(403).send('forbidden');
    const dir = services.config.media.recordDir;
    if (dir === undefined) return reply.code(404).send('recording hook off (set LIVE_RECORD_DIR)');
    const fields = hookFields(request);
    const file = await insideDir(dir, String(fields.path ?? ''));
    if (file === null) {
      request.log.warn('record_done hook named a file outside LIVE_RECORD_DIR');
      return reply.code(400).send('no such recording');
    }
    const stream = String(fields.name ?? '');
    if (!(await isRecorded(services, stream))) return reply.code(200).send(await queueRecording(services, stream, file, request.log));
    const found = await recordedParts(dir, stream);
    const parts = found.includes(file) ? found : [...found, file];
    // More files of this broadcast follow while it is held for its dropped publisher, or when it
    // resumed already (nginx is writing a newer file of it).
    if ((await heldStreamOf(services, roomOf(stream))) === stream || parts.at(-1) !== file) return reply.code(200).send('kept');
    return reply.code(200).send(await queueParts(services, stream, parts, request.log));
  });
}
