import type { StorageProvider } from '../providers/storage/types.js';
import { parsePlaylist, type Playlist } from './packages.js';
import { MASTER_PLAYLIST } from './transcode.js';

/**
 * A video package made by a transcoding job, kept in the store under private/videos/<name>/
 * (never served by /uploads/: only through signed media addresses). Content rows name it
 * "stored:<name>"; packages shipped with the service keep their "<folder>/<base>" names.
 */
export const STORED_PREFIX = 'stored:';
export const STORED_FOLDER = 'private/videos';

export interface StoredPackage {
  name: string;
}

const STORED_NAME = /^stored:([a-z0-9-]{1,64})$/;

export function storedPackage(video: string): StoredPackage | null {
  const name = STORED_NAME.exec(video)?.[1];
  return name === undefined ? null : { name };
}

export function storedVideoName(name: string): string {
  return `${STORED_PREFIX}${name}`;
}

export function storedKey(pkg: StoredPackage, file: string): string {
  return `${STORED_FOLDER}/${pkg.name}/${file}`;
}

export type StoredFileKind = { kind: 'playlist' } | { kind: 'segment'; rendition: string };

/** What a requested file is in a stored package: the playlists and segments a job writes, nothing else. */
export function storedFile(file: string): StoredFileKind | null {
  if (file === MASTER_PLAYLIST || /^v\d{3,4}\.m3u8$/.test(file)) return { kind: 'playlist' };
  const segment = /^(v\d{3,4})-\d{5}\.m2ts$/.exec(file);
  return segment?.[1] === undefined ? null : { kind: 'segment', rendition: `${segment[1]}.m3u8` };
}

/** A package never changes once published (a new video is a new package), so its playlists are read once. */
const playlists = new Map<string, Promise<Playlist | null>>();
const MAX_CACHED = 500;

/** A stored text file (a playlist) read whole; null when there is none. */
export async function readStoredText(storage: StorageProvider, key: string): Promise<string | null> {
  const file = await storage.get(key);
  if (file === null) return null;
  const parts: Buffer[] = [];
  for await (const part of file.body) parts.push(part as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

export function readStoredPlaylist(storage: StorageProvider, pkg: StoredPackage, file: string): Promise<Playlist | null> {
  const key = storedKey(pkg, file);
  let playlist = playlists.get(key);
  if (playlist === undefined) {
    if (playlists.size >= MAX_CACHED) playlists.clear();
    playlist = readStoredText(storage, key).then((text) => (text === null ? null : parsePlaylist(text)));
    playlists.set(key, playlist);
    // A missing or unreadable playlist is asked again next time (it may be being published).
    void playlist.then(
      (found) => {
        if (found === null) playlists.delete(key);
      },
      () => playlists.delete(key),
    );
  }
  return playlist;
}
