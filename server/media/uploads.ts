import { createHash } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { MediaSettings, VideoFileKind } from '../config.js';
import type { MediaUploadsTable } from '../db/schema.js';
import { inTransaction, type DbOrTrx } from '../db/transaction.js';
import type { Db } from '../db/index.js';
import { ApiFailure } from '../http/envelope.js';
import type { StorageProvider } from '../providers/storage/types.js';
import { mediaMessages } from '../../contract/admin/media.js';
import { enqueueJob, jobById, type MediaJob } from './jobs.js';
import { deleteSource, newSourceKey, putPiece } from './sources.js';

export type MediaUpload = Selectable<MediaUploadsTable>;
export type UploadTarget = 'course' | 'replay';

/** File name endings taken for each kind (the leading bytes decide; the name only guards against a wrong pick). */
const NAME_ENDINGS: Record<VideoFileKind, readonly string[]> = {
  mp4: ['mp4', 'm4v', 'mov'],
  webm: ['webm', 'mkv'],
  flv: ['flv'],
  ts: ['ts', 'm2ts', 'mts'],
  avi: ['avi'],
};

/** The kind of video a file is by its leading bytes, or null. */
export function videoKindOf(head: Buffer): VideoFileKind | null {
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (head.length >= 4 && head.subarray(0, 3).toString('latin1') === 'FLV' && head[3] === 1) return 'flv';
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'AVI ') return 'avi';
  if (head.length >= 377 && head[0] === 0x47 && head[188] === 0x47 && head[376] === 0x47) return 'ts';
  return null;
}

function nameAllowed(fileName: string, kinds: readonly VideoFileKind[]): boolean {
  const ending = /\.([A-Za-z0-9]{2,5})$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return kinds.some((kind) => NAME_ENDINGS[kind].includes(ending));
}

async function targetExists(db: DbOrTrx, target: UploadTarget, id: number): Promise<boolean> {
  const row =
    target === 'course'
      ? await db.selectFrom('courses').select('id').where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('replays').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export interface StartUpload {
  target: UploadTarget;
  targetId: number;
  fileName: string;
  totalBytes: number;
  operatorId: number;
}

/**
 * Starts an upload, or finds the open one of the same operator for the same file and target
 * (a page reloaded mid-upload carries on where it stopped). `created` tells which.
 */
export async function startUpload(db: Db, media: MediaSettings, start: StartUpload, now: number): Promise<{ upload: MediaUpload; created: boolean }> {
  if (!(await targetExists(db, start.target, start.targetId)))
    throw new ApiFailure(start.target === 'course' ? mediaMessages.courseNotFound : mediaMessages.replayNotFound);
  if (start.totalBytes > media.uploadMaxBytes) throw new ApiFailure(`${mediaMessages.tooLarge}（最大 ${Math.floor(media.uploadMaxBytes / 1024 / 1024)} MB）`);
  if (!nameAllowed(start.fileName, media.uploadKinds)) throw new ApiFailure(mediaMessages.nameWithoutKind);
  return inTransaction(db, async (trx) => {
    const open = await trx
      .selectFrom('media_uploads')
      .selectAll()
      .where('state', '=', 'open')
      .where('created_by', '=', start.operatorId)
      .where('target', '=', start.target)
      .where('target_id', '=', start.targetId)
      .where('file_name', '=', start.fileName)
      .where('total_bytes', '=', start.totalBytes)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (open !== undefined) return { upload: open, created: false };
    const upload = await trx
      .insertInto('media_uploads')
      .values({
        target: start.target,
        target_id: start.targetId,
        file_name: start.fileName,
        total_bytes: start.totalBytes,
        chunk_bytes: media.chunkBytes,
        chunks: Math.ceil(start.totalBytes / media.chunkBytes),
        source_key: newSourceKey(),
        created_by: start.operatorId,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { upload, created: true };
  });
}

export async function uploadById(db: DbOrTrx, id: number): Promise<MediaUpload> {
  const upload = await db.selectFrom('media_uploads').selectAll().where('id', '=', id).executeTakeFirst();
  if (upload === undefined) throw new ApiFailure(mediaMessages.uploadNotFound);
  return upload;
}

export async function receivedPieces(db: DbOrTrx, uploadId: number): Promise<{ indexes: number[]; bytes: number }> {
  const rows = await db.selectFrom('media_upload_chunks').select(['idx', 'bytes']).where('upload_id', '=', uploadId).orderBy('idx').execute();
  return { indexes: rows.map((row) => row.idx), bytes: rows.reduce((sum, row) => sum + Number(row.bytes), 0) };
}

export interface Piece {
  uploadId: number;
  index: number;
  sha256: string;
  bytes: Buffer;
}

/**
 * Takes one piece: it must be of the upload's size at its index, match its checksum, and (the
 * first) start like a video of an allowed kind. A piece received before is accepted again when
 * it is the same (a retry after a lost reply) and refused when it differs.
 */
export async function receivePiece(
  db: Db,
  storage: StorageProvider,
  media: MediaSettings,
  piece: Piece,
  now: number,
): Promise<{ received: number; bytes: number; chunks: number }> {
  const upload = await uploadById(db, piece.uploadId);
  if (upload.state !== 'open') throw new ApiFailure(mediaMessages.uploadFinished);
  if (piece.index >= upload.chunks) throw new ApiFailure(mediaMessages.chunkOutOfRange);
  const expectedBytes = piece.index === upload.chunks - 1 ? Number(upload.total_bytes) - piece.index * upload.chunk_bytes : upload.chunk_bytes;
  if (piece.bytes.length !== expectedBytes) throw new ApiFailure(mediaMessages.chunkWrongSize);
  // A malformed checksum never matches either.
  if (createHash('sha256').update(piece.bytes).digest('hex') !== piece.sha256.toLowerCase()) throw new ApiFailure(mediaMessages.chunkChecksum);
  if (piece.index === 0) {
    const kind = videoKindOf(piece.bytes);
    if (kind === null || !media.uploadKinds.includes(kind)) throw new ApiFailure(mediaMessages.notVideo);
  }
  const known = await db
    .selectFrom('media_upload_chunks')
    .select('sha256')
    .where('upload_id', '=', upload.id)
    .where('idx', '=', piece.index)
    .executeTakeFirst();
  const sha256 = piece.sha256.toLowerCase();
  if (known !== undefined && known.sha256 !== sha256) throw new ApiFailure(mediaMessages.chunkConflict);
  if (known === undefined) {
    // The bytes first, then the row that says they are there: a piece is never listed without its bytes.
    await putPiece(storage, upload.source_key, piece.index, piece.bytes);
    await db
      .insertInto('media_upload_chunks')
      .values({ upload_id: upload.id, idx: piece.index, bytes: piece.bytes.length, sha256 })
      .onConflict((oc) => oc.columns(['upload_id', 'idx']).doNothing())
      .execute();
    // Two different pieces sent at once for one index: the row that won decides.
    const stored = await db
      .selectFrom('media_upload_chunks')
      .select('sha256')
      .where('upload_id', '=', upload.id)
      .where('idx', '=', piece.index)
      .executeTakeFirstOrThrow();
    if (stored.sha256 !== sha256) throw new ApiFailure(mediaMessages.chunkConflict);
    await db.updateTable('media_uploads').set({ updated_at: now }).where('id', '=', upload.id).execute();
  }
  const received = await receivedPieces(db, upload.id);
  return { received: received.indexes.length, bytes: received.bytes, chunks: upload.chunks };
}

/**
 * Ends an upload whose pieces are all there and queues its job, in the caller's transaction. An
 * upload finished before answers its job (a repeated tap queues nothing more).
 */
export async function finishUpload(
  trx: DbOrTrx,
  media: MediaSettings,
  uploadId: number,
  now: number,
): Promise<{ upload: MediaUpload; job: MediaJob; created: boolean }> {
  const upload = await uploadById(trx, uploadId);
  if (upload.state === 'finished' && upload.job_id !== null) {
    const job = await jobById(trx, upload.job_id);
    if (job !== undefined) return { upload, job, created: false };
  }
  const received = await receivedPieces(trx, upload.id);
  if (received.indexes.length !== upload.chunks || received.bytes !== Number(upload.total_bytes))
    throw new ApiFailure(`${mediaMessages.chunksMissing}（还差 ${upload.chunks - received.indexes.length} 个分片）`);
  const claimed = await trx
    .updateTable('media_uploads')
    .set({ state: 'finished', updated_at: now })
    .where('id', '=', upload.id)
    .where('state', '=', 'open')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return finishUpload(trx, media, uploadId, now);
  const job = await enqueueJob(
    trx,
    {
      target: upload.target,
      targetId: upload.target_id,
      source: { key: upload.source_key, chunks: upload.chunks, bytes: Number(upload.total_bytes), name: upload.file_name },
      maxAttempts: media.maxAttempts,
      createdBy: upload.created_by,
    },
    now,
  );
  await trx.updateTable('media_uploads').set({ job_id: job.id }).where('id', '=', upload.id).execute();
  return { upload: { ...upload, state: 'finished', job_id: job.id }, job, created: true };
}

/**
 * Removes uploads left open and untouched since `before` (an operator who never came back),
 * with their pieces in the store. Returns how many.
 */
export async function pruneAbandonedUploads(db: Db, storage: StorageProvider, before: number): Promise<number> {
  const stale = await db
    .selectFrom('media_uploads')
    .select(['id', 'source_key', 'chunks'])
    .where('state', '=', 'open')
    .where('updated_at', '<', before)
    .limit(100)
    .execute();
  for (const upload of stale) {
    await deleteSource(storage, { key: upload.source_key, chunks: upload.chunks });
    await db.deleteFrom('media_uploads').where('id', '=', upload.id).where('state', '=', 'open').execute();
  }
  return stale.length;
}
