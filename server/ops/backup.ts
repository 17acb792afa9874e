/**
 * Backups and restores of the service's database with the engines' own tools: SQLite's online
 * backup (better-sqlite3) of the file while the service keeps writing, PostgreSQL's pg_dump and
 * pg_restore in the custom format. A restore never overwrites data in place: SQLite's file is
 * replaced only while the service is stopped (the old one kept beside it), PostgreSQL restores
 * only into an empty database.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';

const run = promisify(execFile);

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** The database the service's settings name: DATABASE_URL, else the SQLite file under DATA_DIR. */
export function serviceDatabase(env: Record<string, string | undefined>): DatabaseTarget {
  const url = env.DATABASE_URL?.trim();
  if (url) return { kind: 'postgres', url };
  return { kind: 'sqlite', file: path.join(path.resolve(env.DATA_DIR?.trim() || 'data'), 'velkaro.db') };
}

/** A refusal an operator can act on (printed as it is; no stack). */
export class BackupError extends Error {}

/** Copy every remaining page in one step: within a step the source is one read snapshot, so writers never force a restart. */
const ALL_PAGES = 0x7fffffff;

function integrityProblems(file: string): string[] {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const rows = copy.pragma('integrity_check') as Array<{ integrity_check: string }>;
    return rows.map((row) => row.integrity_check).filter((line) => line !== 'ok');
  } finally {
    copy.close();
  }
}

const SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * The copy keeps the source's journal mode: in WAL mode every later open (the integrity check, a
 * restore) would leave a log and shared memory beside it. A rollback journal leaves nothing.
 */
function settleCopy(file: string): void {
  const copy = new SQLite(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  for (const suffix of SIDE_FILES) fs.rmSync(`${file}${suffix}`, { force: true });
}

/** An online backup of the SQLite file into `target` (which must not exist), checked before it is named. */
export async function backupSqlite(source: string, target: string): Promise<{ bytes: number }> {
  if (!fs.existsSync(source)) throw new BackupError(`no database at ${source} (set DATA_DIR or DATABASE_URL)`);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already: a backup never replaces a file`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  const database = new SQLite(source, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    await database.backup(partial, { progress: () => ALL_PAGES });
  } finally {
    database.close();
  }
  settleCopy(partial);
  const problems = integrityProblems(partial);
  if (problems.length > 0) {
    for (const suffix of ['', ...SIDE_FILES]) fs.rmSync(`${partial}${suffix}`, { force: true });
    throw new BackupError(`the copy failed its integrity check: ${problems.slice(0, 3).join('; ')}`);
  }
  fs.renameSync(partial, target);
  return { bytes: fs.statSync(target).size };
}

/**
 * Puts a SQLite backup in place of the service's file. Refused while the service seems to run
 * (its write-ahead log is open beside the file) unless `force` (after a crash). The replaced
 * file and its log are kept beside it as `<file>.replaced-<stamp>`.
 */
export function restoreSqlite(backup: string, target: string, options: { force?: boolean; stamp?: string } = {}): { replaced: string | null } {
  if (!fs.existsSync(backup)) throw new BackupError(`no backup at ${backup}`);
  const problems = integrityProblems(backup);
  if (problems.length > 0) throw new BackupError(`the backup ${backup} is damaged: ${problems.slice(0, 3).join('; ')}`);
  if (fs.existsSync(`${target}-wal`) && options.force !== true) {
    throw new BackupError(`${target}-wal exists: the service seems to be running. Stop it first (or pass --force after a crash).`);
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const incoming = `${target}.restoring`;
  fs.copyFileSync(backup, incoming);
  let replaced: string | null = null;
  if (fs.existsSync(target)) {
    replaced = `${target}.replaced-${options.stamp ?? timeStamp(new Date())}`;
    // The log and shared memory go with their file: left beside the restored one they would be replayed into it.
    for (const suffix of ['', '-wal', '-shm']) if (fs.existsSync(`${target}${suffix}`)) fs.renameSync(`${target}${suffix}`, `${replaced}${suffix}`);
  }
  fs.renameSync(incoming, target);
  return { replaced };
}

/** The connection string without its password, which goes to the tools through PGPASSWORD (never onto a command line). */
function toolConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new BackupError('DATABASE_URL is not a postgres:// connection string');
  }
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: { ...process.env, ...(password === '' ? {} : { PGPASSWORD: password }) } };
}

async function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await run(tool, args, { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { stderr?: string };
    if (failure.code === 'ENOENT') throw new BackupError(`${tool} is not installed (Debian: apt-get install postgresql-client)`);
    throw new BackupError(`${tool} failed: ${(failure.stderr ?? failure.message).trim().split('\n').slice(0, 5).join(' / ')}`);
  }
}

/** pg_dump in the custom format (compressed, restorable table by table) into `target`, which must not exist. */
export async function dumpPostgres(url: string, target: string): Promise<{ bytes: number }> {
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already: a backup never replaces a file`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const { dbname, env } = toolConnection(url);
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  await runTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${partial}`, `--dbname=${dbname}`], env);
  fs.renameSync(partial, target);
  return { bytes: fs.statSync(target).size };
}

/** Restores a dump into the database of `url`, which must exist and hold no tables; all or nothing. */
export async function restorePostgres(dump: string, url: string): Promise<void> {
  if (!fs.existsSync(dump)) throw new BackupError(`no backup at ${dump}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = await client.query<{ count: string }>("select count(*) as count from information_schema.tables where table_schema = 'public'");
    if (Number(tables.rows[0]?.count ?? 0) > 0) {
      throw new BackupError('the target database holds tables already: restore into a new, empty database (createdb) and point DATABASE_URL at it');
    }
  } finally {
    await client.end();
  }
  const { dbname, env } = toolConnection(url);
  await runTool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, dump], env);
}

/** 20260105-080000 in UTC: sorts by time, safe in file names. */
export function timeStamp(at: Date): string {
  return at
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/[-:]/g, '')
    .replace('T', '-');
}
