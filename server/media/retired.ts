import type { Db } from '../db/index.js';
import type { DbOrTrx } from '../db/transaction.js';
import { referencedKeysMentioning } from '../ops/storage-check.js';
import { deleteLeftoverPackage, leftoverPackages, packageNamesInUse } from './leftovers.js';
import type { StorageProvider } from '../providers/storage/types.js';
import { parsePlaylist } from './packages.js';
import { posterKey } from './publish.js';
import { readStoredText, storedKey, type StoredPackage } from './stored-packages.js';
import { MASTER_PLAYLIST, POSTER_FILE } from './transcode.js';

/** Whether `name` is a package this course or replay played and replaced, not yet removed (its viewers may finish it). */
export async function isRetiredFrom(db: DbOrTrx, target: 'course' | 'replay', targetId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('media_retired_packages')
    .select('package')
    .where('package', '=', name)
    .where('target', '=', target)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Removes a stored package's files, found from its playlists: each rendition's segments, then
 * its playlist, then the poster and the master playlist last, so a removal cut short is finished
 * by the next one.
 */
export async function deleteStoredPackage(storage: StorageProvider, pkg: StoredPackage): Promise<void> {
  const master = await readStoredText(storage, storedKey(pkg, MASTER_PLAYLIST));
  if (master !== null) {
    for (const rendition of parsePlaylist(master).segments.map((segment) => segment.uri)) {
      if (!/^v\d{3,4}\.m3u8$/.test(rendition)) continue;
      const playlist = await readStoredText(storage, storedKey(pkg, rendition));
      if (playlist !== null) {
        for (const segment of parsePlaylist(playlist).segments) {
          if (/^v\d{3,4}-\d{5}\.m2ts$/.test(segment.uri)) await storage.delete(storedKey(pkg, segment.uri));
        }
      }
      await storage.delete(storedKey(pkg, rendition));
    }
  }
  await storage.delete(storedKey(pkg, POSTER_FILE));
  await storage.delete(storedKey(pkg, MASTER_PLAYLIST));
}

/**
 * Removes the packages retired before `before` (now − the longest address lifetime), a few at a
 * time: their files, unless some row plays the package again (another course shares it, or it
 * was put back), and their public poster, unless a row shows it (a recording's replay keeps it
 * as its cover). The check is the storage check's own, so it never finds a referenced file
 * gone. Returns the packages whose files were removed.
 */
export async function removeRetiredPackages(db: Db, storage: StorageProvider, before: number, limit = 20): Promise<string[]> {
  // A package retired from several rows waits for the latest of its retirements.
  const due = await db
    .selectFrom('media_retired_packages')
    .select('package')
    .groupBy('package')
    .having((eb) => eb.fn.max('retired_at'), '<', before)
    .orderBy('package')
    .limit(limit)
    .execute();
  const removed: string[] = [];
  for (const { package: name } of due) {
    const pkg = { name };
    const referenced = await referencedKeysMentioning(db, name);
    const played = [...referenced].some((key) => key.startsWith(storedKey(pkg, '')));
    if (!played) {
      await deleteStoredPackage(storage, pkg);
      if (!referenced.has(posterKey(name))) await storage.delete(posterKey(name));
      removed.push(name);
    }
    await db.deleteFrom('media_retired_packages').where('package', '=', name).where('retired_at', '<', before).execute();
  }
  return removed;
}

/**
 * Removes packages a run stored and never published (its worker killed while storing it, or its
 * job taken over) whose newest file was written before `before` (now − the same grace as
 * replaced packages), a few at a time. The cheap look (job outputs, retired packages, runs in
 * progress) picks them; each is then looked up as the storage check would just before its
 * removal, so one a row plays or shows is kept. Returns the packages removed.
 */
export async function removeLeftoverPackages(db: Db, storage: StorageProvider, before: number, limit = 20): Promise<string[]> {
  const due = (await leftoverPackages(db, storage, new Set())).filter((found) => found.lastModified < before).slice(0, limit);
  const removed: string[] = [];
  for (const found of due) {
    const mentioned = await referencedKeysMentioning(db, found.name);
    if ((await packageNamesInUse(db, mentioned))(found.name)) continue;
    await deleteLeftoverPackage(storage, { ...found, keys: found.keys.filter((key) => !mentioned.has(key)) });
    removed.push(found.name);
  }
  return removed;
}
