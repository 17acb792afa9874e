import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import type { DbOrTrx } from '../db/transaction.js';
import type { StorageProvider } from '../providers/storage/types.js';

/**
 * A job's source video lives in the store in pieces (`<key>/<index>`), whichever process
 * received it: so any worker, on any machine, can fetch it, and no piece is larger than the
 * upload piece size. Under private/, so no public address serves it.
 */
export const SOURCE_PREFIX = 'private/media-sources';
const PIECE_CONTENT_TYPE = 'application/octet-stream';

export function newSourceKey(): string {
  return `${SOURCE_PREFIX}/${randomBytes(12).toString('hex')}`;
}

export function pieceKey(sourceKey: string, index: number): string {
  return `${sourceKey}/${String(index).padStart(6, '0')}`;
}

export function putPiece(storage: StorageProvider, sourceKey: string, index: number, bytes: Buffer): Promise<void> {
  return storage.put(pieceKey(sourceKey, index), bytes, PIECE_CONTENT_TYPE);
}

/** Stores a local file (a live recording) as pieces; returns how many and the bytes in all. */
export async function storeFileAsPieces(
  storage: StorageProvider,
  file: string,
  sourceKey: string,
  pieceBytes: number,
): Promise<{ chunks: number; bytes: number }> {
  const handle = await fsp.open(file, 'r');
  try {
    let index = 0;
    let total = 0;
    const buffer = Buffer.alloc(pieceBytes);
    for (;;) {
      let filled = 0;
      while (filled < pieceBytes) {
        const { bytesRead } = await handle.read(buffer, filled, pieceBytes - filled, total + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      if (filled === 0) break;
      await putPiece(storage, sourceKey, index, Buffer.from(buffer.subarray(0, filled)));
      total += filled;
      index += 1;
      if (filled < pieceBytes) break;
    }
    return { chunks: index, bytes: total };
  } finally {
    await handle.close();
  }
}

export class MissingSourceError extends Error {}

/** Writes the source's pieces, in order, into one local file for ffmpeg (which needs to seek in it). */
export async function fetchSource(storage: StorageProvider, source: { key: string; chunks: number; bytes: number }, file: string): Promise<void> {
  const out = await fsp.open(file, 'w');
  try {
    for (let index = 0; index < source.chunks; index++) {
      const piece = await storage.get(pieceKey(source.key, index));
      if (piece === null) throw new MissingSourceError(`source piece ${index} is missing`);
      for await (const part of piece.body) await out.write(part as Buffer);
    }
  } finally {
    await out.close();
  }
  const { size } = await fsp.stat(file);
  if (size !== source.bytes) throw new MissingSourceError(`source is ${size} bytes, expected ${source.bytes}`);
}

/** Removes a source's pieces once its job no longer needs them. */
export async function deleteSource(storage: StorageProvider, source: { key: string; chunks: number }): Promise<void> {
  for (let index = 0; index < source.chunks; index++) await storage.delete(pieceKey(source.key, index));
}

/**
 * The source pieces rows still need, with the table that names them: every piece of a job's
 * source while the job names it (`source_chunks` is 0 once a finished or hopeless run removed
 * them), and the pieces an unfinished upload has received (a piece's row is written after its
 * bytes). A finished upload's pieces are its job's.
 */
export async function neededSourcePieces(db: DbOrTrx): Promise<{ key: string; table: string; column: string }[]> {
  const needed: { key: string; table: string; column: string }[] = [];
  const jobs = await db.selectFrom('media_jobs').select(['source_key', 'source_chunks']).where('source_chunks', '>', 0).execute();
  for (const job of jobs) {
    for (let index = 0; index < job.source_chunks; index++) needed.push({ key: pieceKey(job.source_key, index), table: 'media_jobs', column: 'source_key' });
  }
  const pieces = await db
    .selectFrom('media_upload_chunks')
    .innerJoin('media_uploads', 'media_uploads.id', 'media_upload_chunks.upload_id')
    .select(['media_uploads.source_key', 'media_upload_chunks.idx'])
    .where('media_uploads.state', '=', 'open')
    .execute();
  for (const piece of pieces) needed.push({ key: pieceKey(piece.source_key, piece.idx), table: 'media_uploads', column: 'source_key' });
  return needed;
}
