/**
 * Video packages a run stored and never published: a worker killed (or one whose job was taken
 * over) after writing some or all of a package's files, before its job row named the package.
 * No row will ever name it, and the replaced-package housekeeping never hears of it. Such a
 * package is found by listing the store against the names rows give; housekeeping removes it
 * once its newest file is older than the grace, and the storage check lists it, one line per
 * package.
 */
import type { DbOrTrx } from '../db/transaction.js';
import type { StorageProvider } from '../providers/storage/types.js';
import { storedKey, STORED_FOLDER } from './stored-packages.js';
import { MASTER_PLAYLIST } from './transcode.js';

/** The name a run gives its package (worker.ts): job id, run number, six random hex digits. */
const RUN_PACKAGE = /^j(\d+)a(\d+)[0-9a-f]{6}$/;
const POSTER_FOLDER = 'posters';
const POSTER_KEY = /^posters\/([a-z0-9-]{1,64})\.jpg$/;

export interface PackageFiles {
  readonly name: string;
  /** Its files under private/videos/<name>/ and its public poster, as stored. */
  readonly keys: string[];
  /** When the newest of them was written (ms). */
  readonly lastModified: number;
}

/**
 * Whether a row names a package, or a run still in progress may be storing it: played by a row
 * (a referenced key inside its folder), made by a job (its output), replaced and awaiting its own
 * housekeeping, or of the run a job is running now (its name starts with the job id and run).
 */
export async function packageNamesInUse(db: DbOrTrx, referencedKeys: Iterable<string>): Promise<(name: string) => boolean> {
  const named = new Set<string>();
  for (const key of referencedKeys) {
    if (key.startsWith(`${STORED_FOLDER}/`)) named.add(key.slice(STORED_FOLDER.length + 1).split('/')[0] ?? '');
  }
  const outputs = await db.selectFrom('media_jobs').select('output').where('output', '!=', '').execute();
  for (const { output } of outputs) named.add(output);
  const retired = await db.selectFrom('media_retired_packages').select('package').distinct().execute();
  for (const row of retired) named.add(row.package);
  const running = await db.selectFrom('media_jobs').select(['id', 'attempts']).where('state', '=', 'running').execute();
  const runs = new Set(running.map((job) => `${job.id}a${job.attempts}`));
  return (name) => {
    if (named.has(name)) return true;
    const run = RUN_PACKAGE.exec(name);
    return run !== null && runs.has(`${run[1]}a${run[2]}`);
  };
}

/**
 * The packages in the store that no row names and no run in progress may be storing, with only
 * their files no row refers to (a poster a row shows as a cover stays out of it). Only the
 * folders of such packages are listed file by file.
 */
export async function leftoverPackages(db: DbOrTrx, storage: StorageProvider, referencedKeys: ReadonlySet<string>): Promise<PackageFiles[]> {
  const inUse = await packageNamesInUse(db, referencedKeys);
  const found = new Map<string, { keys: string[]; lastModified: number }>();
  const add = (name: string, key: string, modified: Date) => {
    if (referencedKeys.has(key)) return;
    const entry = found.get(name) ?? { keys: [], lastModified: 0 };
    entry.keys.push(key);
    entry.lastModified = Math.max(entry.lastModified, modified.getTime());
    found.set(name, entry);
  };
  const isLeftover = (name: string | undefined): name is string => name !== undefined && RUN_PACKAGE.test(name) && !inUse(name);
  for await (const name of storage.folders(STORED_FOLDER)) {
    if (isLeftover(name)) for await (const file of storage.files(`${STORED_FOLDER}/${name}`)) add(name, file.key, file.lastModified);
  }
  // One poster per package; a poster whose package folder is gone already is a leftover too.
  for await (const file of storage.files(POSTER_FOLDER)) {
    const name = POSTER_KEY.exec(file.key)?.[1];
    if (isLeftover(name)) add(name, file.key, file.lastModified);
  }
  return [...found]
    .map(([name, entry]) => ({ name, ...entry }))
    .filter((entry) => entry.keys.length > 0)
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Removes a leftover package's files, the master playlist last: a removal cut short leaves a package still listed, finished next time. */
export async function deleteLeftoverPackage(storage: StorageProvider, found: PackageFiles): Promise<void> {
  const master = storedKey(found, MASTER_PLAYLIST);
  for (const key of found.keys) if (key !== master) await storage.delete(key);
  if (found.keys.includes(master)) await storage.delete(master);
}
