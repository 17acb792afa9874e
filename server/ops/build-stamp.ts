/**
 * `npm start` builds the app only when what the build reads changed since the last build: a
 * restart after a crash then starts in moments instead of rebuilding the same files.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What the app's and the console's builds read, relative to the checkout. */
export const BUILD_INPUTS = [
  'app',
  'admin',
  'contract',
  'vite.config.ts',
  'vite.admin.config.ts',
  'scripts/precompress.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
] as const;

/** Kept out of the built folder, which is served. */
export const STAMP_FILE = path.join('.vite', 'build-stamp');

function filesUnder(root: string, entry: string): string[] {
  const full = path.join(root, entry);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    return [];
  }
  if (stat.isFile()) return [entry];
  if (!stat.isDirectory()) return [];
  return fs
    .readdirSync(full)
    .sort()
    .flatMap((name) => filesUnder(root, path.join(entry, name)));
}

/** One hash of every input file's path and content: equal stamps mean an equal build. */
export function buildInputsStamp(root: string, inputs: readonly string[] = BUILD_INPUTS): string {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap((entry) => filesUnder(root, entry))) {
    hash.update(file.split(path.sep).join('/'));
    hash.update('\0');
    hash.update(fs.readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Why a build is due (a short reason for the start line), or null when the built files are current. */
export function buildDue(root: string, distDir: string, stamp: string): string | null {
  for (const page of ['index.html', path.join('admin', 'index.html')]) {
    if (!fs.existsSync(path.join(distDir, page))) return `no built ${page === 'index.html' ? 'app' : 'console'} in ${distDir}`;
  }
  let recorded: string;
  try {
    recorded = fs.readFileSync(path.join(root, STAMP_FILE), 'utf8').trim();
  } catch {
    return 'no record of the last build';
  }
  return recorded === stamp ? null : 'sources changed since the last build';
}

export function recordBuild(root: string, stamp: string): void {
  fs.mkdirSync(path.dirname(path.join(root, STAMP_FILE)), { recursive: true });
  fs.writeFileSync(path.join(root, STAMP_FILE), `${stamp}\n`);
}
