import type { Readable } from 'node:stream';

/** A stored file opened for reading. */
export interface StoredFile {
  body: Readable;
  /** Bytes in the file, when the store tells. */
  size: number | undefined;
  /** Changes whenever the content does (for conditional requests). */
  etag: string | undefined;
  lastModified: Date | undefined;
}

/** A stored file as a listing names it. */
export interface ListedFile {
  key: string;
  /** When it was last written. */
  lastModified: Date;
}

/**
 * Where uploaded and generated files live. Keys are relative paths such as
 * "avatars/3f…a1.jpg" (see keys.ts); a file is served at "/uploads/<key>".
 */
export interface StorageProvider {
  readonly kind: 'local' | 's3';
  /** Writes the whole file or nothing; an existing file under the key is replaced. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Opens the file for streaming; null when there is none. */
  get(key: string): Promise<StoredFile | null>;
  exists(key: string): Promise<boolean>;
  /** Removes the file; a missing one is no failure. */
  delete(key: string): Promise<void>;
  /** Every key stored, in no particular order (checks and backups walk the whole store). */
  keys(): AsyncIterable<string>;
  /** Every file under the folder `prefix` (a key without the trailing "/"), with when it was written (housekeeping ages files by it). */
  files(prefix: string): AsyncIterable<ListedFile>;
  /** The names of the folders right inside the folder `prefix` (a bucket lists those holding files; a local folder may be empty). */
  folders(prefix: string): AsyncIterable<string>;
  /** A cheap round trip to the store (health checks): resolves when it answers, rejects otherwise. */
  probe(): Promise<void>;
}
