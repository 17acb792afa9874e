import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * A video package: a folder under server/media with <base>.m3u8 and its <base>-NNN.m2ts segments
 * (for streaming) and <base>.mp4 (for players without streaming). Content rows name a package
 * as "<folder>/<base>", e.g. "sample/lesson".
 */
export const MEDIA_ROOT = path.resolve(import.meta.dirname);

export interface VideoPackage {
  dir: string;
  base: string;
}

interface Segment {
  uri: string;
  ms: number;
}

export interface Playlist {
  lines: string[];
  segments: Segment[];
}

const PACKAGE_NAME = /^([a-z0-9_-]+)\/([a-z0-9_-]+)$/;

export function videoPackage(name: string): VideoPackage | null {
  const [, folder, base] = PACKAGE_NAME.exec(name) ?? [];
  if (folder === undefined || base === undefined) return null;
  return { dir: path.join(MEDIA_ROOT, folder), base };
}

export type PackageFile = { kind: 'playlist' } | { kind: 'segment' } | { kind: 'mp4' };

/** What a requested file name is within the package; null for anything else. */
export function packageFile(pkg: VideoPackage, file: string): PackageFile | null {
  if (file === `${pkg.base}.m3u8`) return { kind: 'playlist' };
  if (file === `${pkg.base}.mp4`) return { kind: 'mp4' };
  if (file.startsWith(`${pkg.base}-`) && /^[a-z0-9_-]+-\d{1,6}\.m2ts$/.test(file)) return { kind: 'segment' };
  return null;
}

export function parsePlaylist(text: string): Playlist {
  const lines = text.split(/\r?\n/);
  const segments: Segment[] = [];
  let pendingMs = 0;
  for (const line of lines) {
    const info = /^#EXTINF:([\d.]+)/.exec(line);
    if (info) pendingMs = Math.round(Number(info[1]) * 1000);
    else if (line !== '' && !line.startsWith('#')) {
      segments.push({ uri: line.trim(), ms: pendingMs });
      pendingMs = 0;
    }
  }
  return { lines, segments };
}

/** Playlists are files shipped with the service, read once each. */
const playlists = new Map<string, Promise<Playlist>>();

export function readPlaylist(pkg: VideoPackage): Promise<Playlist> {
  const file = path.join(pkg.dir, `${pkg.base}.m3u8`);
  let playlist = playlists.get(file);
  if (playlist === undefined) {
    playlist = fs.readFile(file, 'utf8').then(parsePlaylist);
    playlist.catch(() => playlists.delete(file));
    playlists.set(file, playlist);
  }
  return playlist;
}

/** The playlist with every segment address signed by the given query. */
export function signedPlaylist(playlist: Playlist, query: string): string {
  return playlist.lines.map((line) => (line !== '' && !line.startsWith('#') ? `${encodeURIComponent(line.trim())}?${query}` : line)).join('\n');
}

/** Total length of the package's video, from its playlist. */
export async function videoLengthMs(pkg: VideoPackage): Promise<number> {
  const playlist = await readPlaylist(pkg);
  return playlist.segments.reduce((sum, segment) => sum + segment.ms, 0);
}
