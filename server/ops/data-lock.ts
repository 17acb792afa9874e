/**
 * One server per data folder. Two processes on the same SQLite file and uploads folder would
 * both run the embedded media server and their own live state, and live play breaks; the second
 * start is refused, naming the one that runs. A lock whose process is gone (a crash, a power
 * cut) is taken over.
 */
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'velkaro.lock';

interface LockHolder {
  pid: number;
  address: string;
  /** The machine's boot the holder ran in: after a reboot its pid may name another program. */
  boot?: string;
}

/** Linux's id of this boot, when there is one. */
function currentBoot(): string | undefined {
  try {
    return fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder,
  ) {
    super(`the data folder ${dataDir} is in use by the server at ${holder.address} (pid ${holder.pid}): stop it first, or give this one a DATA_DIR of its own`);
  }
}

export interface DataFolderLock {
  /** Names the address the server listens on once it is known. */
  setAddress(address: string): void;
  release(): void;
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): LockHolder | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockHolder>;
    if (typeof parsed.pid !== 'number' || !Number.isInteger(parsed.pid) || parsed.pid <= 0) return null;
    return {
      pid: parsed.pid,
      address: typeof parsed.address === 'string' ? parsed.address : 'an unknown address',
      ...(typeof parsed.boot === 'string' ? { boot: parsed.boot } : {}),
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { pid: 0, address: '' };
    // Unreadable or half written (a crash while writing it): nobody can be named, so nobody holds it.
    return null;
  }
}

/** Takes the lock of `dataDir` for this process, or throws DataFolderInUse naming the holder. */
export function lockDataFolder(dataDir: string, address: string, pid = process.pid): DataFolderLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const write = (text: string, flag: 'wx' | 'w') => fs.writeFileSync(file, text, { flag, mode: 0o644 });
  const boot = currentBoot();
  const content = (at: string) => `${JSON.stringify({ pid, address: at, ...(boot === undefined ? {} : { boot }) })}\n`;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      write(content(address), 'wx');
      return {
        setAddress: (at) => {
          if (readHolder(file)?.pid === pid) write(content(at), 'w');
        },
        release: () => {
          if (readHolder(file)?.pid === pid) fs.rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = readHolder(file);
    if (holder !== null && holder.pid === 0) continue; // removed meanwhile: try again
    const sameBoot = holder?.boot === undefined || boot === undefined || holder.boot === boot;
    if (holder !== null && holder.pid !== pid && sameBoot && processRuns(holder.pid)) throw new DataFolderInUse(dataDir, holder);
    // Left by a process that is gone (or ran before the machine restarted): take it over.
    fs.rmSync(file, { force: true });
  }
  throw new Error(`could not take the lock ${file}`);
}
