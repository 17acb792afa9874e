import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { isPublicKey, isValidKey } from './keys.js';
import type { StorageProvider, StoredFile } from './types.js';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/** Files of the private area (identity documents, video sources and packages) are the service's own: no other user of the machine reads them. */
const PRIVATE_FILE_MODE = 0o600;
const PRIVATE_FOLDER_MODE = 0o700;
/** Public files as the process's file-creation mask leaves them (a web server in front may read them). */
const PUBLIC_FILE_MODE = 0o666;

/**
 * Makes the folders of a private key owner-only, those made before included: the uploads folder
 * itself as usual, every folder from the private area down to the file's 0700.
 */
async function makePrivateFolders(root: string, key: string): Promise<void> {
  await fsp.mkdir(root, { recursive: true });
  const segments = key.split('/').slice(0, -1);
  let folder = root;
  for (const segment of segments) {
    folder = path.join(folder, segment);
    await fsp.mkdir(folder, { mode: PRIVATE_FOLDER_MODE }).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    });
    await fsp.chmod(folder, PRIVATE_FOLDER_MODE);
  }
}

/** The keys of the files under `folder` (inside `root`). */
async function* keysUnder(root: string, folder: string): AsyncIterable<string> {
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(folder, { recursive: true, withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const key = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    // Half-written temporaries and anything else no key could name are not stored files.
    if (isValidKey(key)) yield key;
  }
}

/** Files in a folder on this machine's disk: the default, for one machine. */
export function localStorage(root: string): StorageProvider {
  const fileOf = (key: string): string => {
    // Keys are checked where they are built too; this keeps any path out of the folder.
    if (!isValidKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`);
    return path.join(root, ...key.split('/'));
  };

  return {
    kind: 'local',
    async put(key, bytes) {
      const file = fileOf(key);
      const ownerOnly = !isPublicKey(key);
      if (ownerOnly) await makePrivateFolders(root, key);
      else await fsp.mkdir(path.dirname(file), { recursive: true });
      // Written beside and renamed: a reader sees the old file or the new one, never half of one.
      const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
      await fsp.writeFile(temporary, bytes, { flag: 'wx', mode: ownerOnly ? PRIVATE_FILE_MODE : PUBLIC_FILE_MODE });
      try {
        await fsp.rename(temporary, file);
      } catch (error) {
        await fsp.rm(temporary, { force: true });
        throw error;
      }
    },
    async get(key): Promise<StoredFile | null> {
      if (!isValidKey(key)) return null;
      const file = fileOf(key);
      let handle: fsp.FileHandle;
      try {
        handle = await fsp.open(file, fs.constants.O_RDONLY);
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return null;
      }
      return {
        body: handle.createReadStream(),
        size: stat.size,
        etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
        lastModified: stat.mtime,
      };
    },
    async exists(key) {
      if (!isValidKey(key)) return false;
      try {
        return (await fsp.stat(fileOf(key))).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async delete(key) {
      await fsp.rm(fileOf(key), { force: true });
    },
    async *keys() {
      yield* keysUnder(root, root);
    },
    async *files(prefix) {
      for await (const key of keysUnder(root, fileOf(prefix))) {
        try {
          yield { key, lastModified: (await fsp.stat(fileOf(key))).mtime };
        } catch (error) {
          // Removed while listed: no longer stored.
          if (!isMissing(error)) throw error;
        }
      }
    },
    async *folders(prefix) {
      let entries: fs.Dirent[];
      try {
        entries = await fsp.readdir(fileOf(prefix), { withFileTypes: true });
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      for (const entry of entries) if (entry.isDirectory() && isValidKey(`${prefix}/${entry.name}`)) yield entry.name;
    },
    async probe() {
      // The folder is made on the first write; a store that cannot make or write it is down.
      await fsp.mkdir(root, { recursive: true });
      await fsp.access(root, fs.constants.W_OK);
    },
  };
}
