/**
 * The identity-card pictures of teacher applications in the private store, sealed under the
 * personal-data key (sealed-documents.ts). Written only here, read only for the operator's
 * audited view, sealed again by the rekey and, once, by the start-up step that seals pictures
 * stored plain before. A file is rewritten only while its application still names it, and one
 * whose application was purged meanwhile is removed again, so no rewrite brings a purged
 * document back.
 */
import { randomBytes } from 'node:crypto';
import type { DbOrTrx } from '../../db/transaction.js';
import type { EncodedPicture } from '../../pictures/index.js';
import { pictureProfiles } from '../../pictures/index.js';
import type { StorageProvider } from '../../providers/storage/index.js';
import type { PersonalDataKey } from './personal-data.js';
import { openDocument, sealDocument, type OpenedDocument } from './sealed-documents.js';

export const DOCUMENT_KEY = /^private\/documents\/[0-9a-f]{32}\.(?:jpg|png)$/;
/** What the store is told a sealed file is: nothing a browser would show. */
const SEALED_CONTENT_TYPE = 'application/octet-stream';

/** Seals a prepared picture into the private store under a generated key; returns the key. */
export async function storeSealedDocument(storage: StorageProvider, key: PersonalDataKey, picture: EncodedPicture): Promise<string> {
  const storageKey = `${pictureProfiles.document.folder}/${randomBytes(16).toString('hex')}.${picture.extension}`;
  await storage.put(storageKey, sealDocument(key, picture.bytes), SEALED_CONTENT_TYPE);
  return storageKey;
}

/** A stored file read whole; null when there is none. */
export async function readStoredBytes(storage: StorageProvider, storageKey: string): Promise<Buffer | null> {
  const file = await storage.get(storageKey);
  if (file === null) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of file.body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
  return Buffer.concat(chunks);
}

/** A stored document opened with the keys; null when the file is not there. */
export async function openStoredDocument(storage: StorageProvider, key: PersonalDataKey, storageKey: string): Promise<OpenedDocument | null> {
  const stored = await readStoredBytes(storage, storageKey);
  return stored === null ? null : openDocument(key, stored);
}

export function documentContentType(storageKey: string): 'image/png' | 'image/jpeg' {
  return storageKey.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** One application's stored pictures. */
export interface DocumentRow {
  readonly id: number;
  readonly keys: readonly string[];
}

/** Up to `size` applications with an id above `afterId` that keep pictures, lowest id first. */
export async function documentRowsAfter(db: DbOrTrx, afterId: number, size: number, options: { unsealedOnly?: boolean } = {}): Promise<DocumentRow[]> {
  let query = db
    .selectFrom('teacher_applications')
    .select(['id', 'card_img1', 'card_img2'])
    .where('id', '>', afterId)
    .where((eb) => eb.or([eb('card_img1', '!=', ''), eb('card_img2', '!=', '')]));
  if (options.unsealedOnly === true) query = query.where('documents_sealed', '=', 0);
  const rows = await query.orderBy('id').limit(size).execute();
  return rows.map((row) => ({ id: row.id, keys: [row.card_img1, row.card_img2].filter((key) => DOCUMENT_KEY.test(key)) }));
}

async function namesDocument(db: DbOrTrx, id: number, storageKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('teacher_applications')
    .select('id')
    .where('id', '=', id)
    .where((eb) => eb.or([eb('card_img1', '=', storageKey), eb('card_img2', '=', storageKey)]))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Writes the picture sealed under the current key in place of the stored file, while the
 * application still names it; false (nothing left behind) when it was purged meanwhile.
 */
export async function resealDocument(
  db: DbOrTrx,
  storage: StorageProvider,
  key: PersonalDataKey,
  row: DocumentRow,
  storageKey: string,
  picture: Buffer,
): Promise<boolean> {
  if (!(await namesDocument(db, row.id, storageKey))) return false;
  // The local store writes beside and renames: a reader sees the old file or the new one.
  await storage.put(storageKey, sealDocument(key, picture), SEALED_CONTENT_TYPE);
  if (await namesDocument(db, row.id, storageKey)) return true;
  // Purged between the look and the write: the purge removed the old file, this removes ours.
  await storage.delete(storageKey);
  return false;
}

/** Notes that an application's pictures are all sealed (the start-up step looks no further at it). */
export async function markDocumentsSealed(db: DbOrTrx, id: number): Promise<void> {
  await db.updateTable('teacher_applications').set({ documents_sealed: 1 }).where('id', '=', id).execute();
}
