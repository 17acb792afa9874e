/**
 * Every stored file the database refers to must be in the store. References are found by
 * reading every text column of every table for the paths the service hands out
 * ("uploads/<key>", also inside markup and JSON lists), the private keys it keeps
 * ("private/…") and the video packages rows play ("stored:<name>", whose master playlist must
 * be there), so a table added later is covered without being listed here. Video sources are the
 * one exception: a row names its source by the prefix of its pieces, so the pieces it still
 * needs are listed by the media code (a job done or failed for good needs none).
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { storedKey, storedPackage, STORED_FOLDER } from '../media/stored-packages.js';
import { leftoverPackages, packageNamesInUse, type PackageFiles } from '../media/leftovers.js';
import { neededSourcePieces, SOURCE_PREFIX } from '../media/sources.js';
import { MASTER_PLAYLIST } from '../media/transcode.js';
import { isValidKey } from '../providers/storage/keys.js';
import type { StorageProvider } from '../providers/storage/types.js';

export interface StorageReference {
  key: string;
  table: string;
  column: string;
}

export interface StorageReport {
  /** Distinct keys the database names. */
  referenced: number;
  /** Keys in the store. */
  stored: number;
  /** Referenced keys the store lacks (the first MAX_LISTED), with where each was found. */
  missing: StorageReference[];
  missingCount: number;
  /**
   * Stored keys nothing refers to (replaced pictures, purged documents awaiting deletion…),
   * leaving out the files of packages rows play (a row names a package by its master playlist)
   * and of leftover packages (listed apart): reported, not an error.
   */
  unreferenced: number;
  /** Video packages stored by a run that never published them, one entry per package: removed by housekeeping after the grace. */
  leftoverPackages: PackageFiles[];
  ok: boolean;
}

const MAX_LISTED = 100;

/** "uploads/<key>" standing on its own (start, quote, space, "(" …), with or without a leading "/"; never inside another address. */
const PUBLIC_PATH = /(?:(?<![A-Za-z0-9_.:/-])\/|(?<![A-Za-z0-9_.:/-]))uploads\/([A-Za-z0-9_-][A-Za-z0-9._/-]*)/g;
const PRIVATE_KEY = /^private\/[A-Za-z0-9_-][A-Za-z0-9._/-]*$/;

/** Storage keys a stored text value refers to. */
export function keysInText(value: string): string[] {
  const keys = [...value.matchAll(PUBLIC_PATH)].map((match) => (match[1] ?? '').replace(/[./]+$/, ''));
  // A source key is the prefix of its pieces, no file: its pieces are listed apart (neededSourcePieces).
  if (PRIVATE_KEY.test(value.trim()) && !value.trim().startsWith(`${SOURCE_PREFIX}/`)) keys.push(value.trim());
  const played = storedPackage(value.trim());
  if (played !== null) keys.push(storedKey(played, MASTER_PLAYLIST));
  return keys.filter(isValidKey);
}

function isTextType(dataType: string): boolean {
  return /text|char/i.test(dataType);
}

/** Tables of the engine and of the migrator, and SQLite's full-text shadow tables: no references there. */
function isOwnTable(name: string): boolean {
  return !name.startsWith('sqlite_') && !name.startsWith('kysely_') && !/^search_entries_/.test(name);
}

/** Calls `visit` with every text value of every table that is LIKE one of the patterns (bound values). */
async function scanTexts(db: Db, patterns: readonly string[], visit: (value: string, table: string, column: string) => void): Promise<void> {
  const tables = await db.introspection.getTables();
  for (const table of tables.filter((entry) => !entry.isView && isOwnTable(entry.name))) {
    const columns = table.columns.filter((column) => isTextType(column.dataType)).map((column) => column.name);
    if (columns.length === 0) continue;
    // Names come from the database's own catalogue and are quoted as identifiers; the patterns are bound values.
    const conditions = columns.flatMap((column) => patterns.map((pattern) => sql`${sql.ref(column)} like ${pattern}`));
    const rows = await sql<
      Record<string, unknown>
    >`select ${sql.join(columns.map((column) => sql.ref(column)))} from ${sql.table(table.name)} where ${sql.join(conditions, sql` or `)}`.execute(db);
    for (const row of rows.rows) {
      for (const column of columns) {
        const value = row[column];
        if (typeof value === 'string') visit(value, table.name, column);
      }
    }
  }
}

/** Every reference in the database, by key (the first place each was found). */
export async function storageReferences(db: Db): Promise<Map<string, StorageReference>> {
  const references = new Map<string, StorageReference>();
  const add = (reference: StorageReference) => {
    if (isValidKey(reference.key) && !references.has(reference.key)) references.set(reference.key, reference);
  };
  await scanTexts(db, ['%uploads/%', 'private/%', 'stored:%'], (value, table, column) => {
    for (const key of keysInText(value)) add({ key, table, column });
  });
  for (const piece of await neededSourcePieces(db)) add(piece);
  return references;
}

/**
 * The keys referred to by texts that contain `word` (letters, digits and "-" only): what this
 * check would require of the store among files named after it. Housekeeping asks it before
 * removing files, so the check never finds a referenced file gone.
 */
export async function referencedKeysMentioning(db: Db, word: string): Promise<Set<string>> {
  if (!/^[a-z0-9-]{1,64}$/.test(word)) throw new Error(`not a plain word: ${word}`);
  const keys = new Set<string>();
  await scanTexts(db, [`%${word}%`], (value) => {
    if (value.includes(word)) for (const key of keysInText(value)) keys.add(key);
  });
  return keys;
}

/** Lists the store against the database's references. Reads only. */
export async function checkStorage(db: Db, storage: StorageProvider): Promise<StorageReport> {
  const references = await storageReferences(db);
  const stored = new Set<string>();
  for await (const key of storage.keys()) stored.add(key);
  const missing = [...references.values()].filter((reference) => !stored.has(reference.key));
  const referencedKeys = new Set(references.keys());
  const leftovers = await leftoverPackages(db, storage, referencedKeys);
  const inLeftovers = new Set(leftovers.flatMap((found) => found.keys));
  const inUse = await packageNamesInUse(db, referencedKeys);
  let unreferenced = 0;
  for (const key of stored) if (!references.has(key) && !inLeftovers.has(key) && !inUsedPackage(key, inUse)) unreferenced += 1;
  return {
    referenced: references.size,
    stored: stored.size,
    missing: missing.slice(0, MAX_LISTED),
    missingCount: missing.length,
    unreferenced,
    leftoverPackages: leftovers,
    ok: missing.length === 0,
  };
}

/** Whether a key is a file of a package some row names (its segments and rendition playlists). */
function inUsedPackage(key: string, inUse: (name: string) => boolean): boolean {
  if (!key.startsWith(`${STORED_FOLDER}/`)) return false;
  const name = key.slice(STORED_FOLDER.length + 1).split('/')[0] ?? '';
  return inUse(name);
}

export function describeStorageReport(report: StorageReport): string[] {
  const summary = `${report.referenced} files referenced, ${report.stored} stored, ${report.missingCount} missing, ${report.unreferenced} stored but unreferenced, ${report.leftoverPackages.length} leftover video packages`;
  return [
    report.ok ? `storage ok: ${summary}` : `storage MISSING FILES: ${summary}`,
    ...report.missing.map((reference) => `  missing ${reference.key} (named in ${reference.table}.${reference.column})`),
    ...(report.missingCount > report.missing.length ? [`  … and ${report.missingCount - report.missing.length} more`] : []),
    ...report.leftoverPackages
      .slice(0, MAX_LISTED)
      .map(
        (found) =>
          `  leftover video package ${found.name}: ${found.keys.length} files, last written ${new Date(found.lastModified).toISOString()}, named by no row`,
      ),
    ...(report.leftoverPackages.length > MAX_LISTED ? [`  … and ${report.leftoverPackages.length - MAX_LISTED} more leftover packages`] : []),
  ];
}
