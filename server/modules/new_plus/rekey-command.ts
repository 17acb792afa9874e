/**
 * `npm run personal-data:rekey [-- --check] [--batch N]`: counts the stored sealed values by the
 * key that opens them and, unless only checking, seals those not under the current key again.
 * Refuses to write anything while values exist that the current key does not open and no
 * previous key is configured: that is a rotation whose old key was not given.
 */
import type { DbOrTrx } from '../../db/transaction.js';
import type { StorageProvider } from '../../providers/storage/index.js';
import { documentCensus, rekeyDocuments, type DocumentCensus, type DocumentRekey } from './document-rekey.js';
import type { PersonalDataKeys } from './personal-data.js';
import { censusOf, DEFAULT_REKEY_BATCH, rekeyColumn, type ColumnCensus, type ColumnRekey, type SealedColumn, type SealingKeys } from './rekey.js';

/** Values sealed under one key setting. */
export interface SealedFamily {
  /** What the values are, for the output. */
  readonly label: string;
  readonly columns: readonly SealedColumn[];
  readonly keys: SealingKeys;
  /** The settings of the current and the previous key, named in the output. */
  readonly keySetting: string;
  readonly previousSetting: string;
  readonly hasPrevious: boolean;
  /** Files sealed under the same key (the identity-card pictures), in this store. */
  readonly documents?: { readonly storage: StorageProvider; readonly keys: PersonalDataKeys };
}

export const REKEY_USAGE = 'usage: npm run personal-data:rekey [-- --check] [--batch <rows, 1–10000>]';

/** A failure of the command's own making: its message is the whole story. */
export class RekeyUsageError extends Error {}

interface RekeyOptions {
  readonly check: boolean;
  readonly batchSize: number;
}

function optionsOf(args: readonly string[]): RekeyOptions {
  let check = false;
  let batchSize = DEFAULT_REKEY_BATCH;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    if (arg === '--check') check = true;
    else if (arg === '--batch') {
      const value = args[++index] ?? '';
      if (!/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > 10_000) throw new RekeyUsageError(REKEY_USAGE);
      batchSize = Number(value);
    } else throw new RekeyUsageError(REKEY_USAGE);
  }
  return { check, batchSize };
}

/** A few ids are enough to look at; the count says how many there are. */
function idList(ids: readonly number[]): string {
  const shown = ids.slice(0, 20).join(', ');
  return ids.length > 20 ? `${shown} and ${ids.length - 20} more` : shown;
}

function censusLine(census: ColumnCensus): string {
  const parts = [`${census.current} current`, `${census.previous} under the previous key`, `${census.firstForm} in the first form`];
  parts.push(census.unreadable === 0 ? '0 unreadable' : `${census.unreadable} unreadable (ids ${idList(census.unreadableIds)})`);
  return `${census.name}: ${parts.join(', ')}`;
}

function documentCensusLine(census: DocumentCensus): string {
  const parts = [`${census.current} current`, `${census.previous} under the previous key`, `${census.plain} stored plain`, `${census.missing} missing`];
  parts.push(census.unreadable === 0 ? '0 unreadable' : `${census.unreadable} unreadable (applications ${idList(census.unreadableIds)})`);
  return `${census.name}: ${parts.join(', ')}`;
}

function documentRekeyLine(done: DocumentRekey): string {
  const parts = [`${done.resealed} sealed again`, `${done.current} already current`, `${done.changedMeanwhile} purged meanwhile (nothing written)`];
  parts.push(done.unreadable === 0 ? '0 unreadable' : `${done.unreadable} unreadable, left as they are (applications ${idList(done.unreadableIds)})`);
  return `${done.name}: ${parts.join(', ')}`;
}

function rekeyLine(done: ColumnRekey): string {
  const parts = [`${done.resealed} sealed again`, `${done.current} already current`, `${done.changedMeanwhile} changed meanwhile (kept)`];
  parts.push(done.unreadable === 0 ? '0 unreadable' : `${done.unreadable} unreadable, left as they are (ids ${idList(done.unreadableIds)})`);
  return `${done.name}: ${parts.join(', ')}`;
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/** Runs the command; prints as it goes and answers the exit code (0 all current, 1 refused or values left unreadable). */
export async function runRekeyCommand(db: DbOrTrx, families: readonly SealedFamily[], args: readonly string[], print: (line: string) => void): Promise<number> {
  const options = optionsOf(args);
  const censuses: { previous: number; unreadable: number }[][] = [];
  for (const family of families) {
    const counted: ColumnCensus[] = [];
    for (const column of family.columns) counted.push(await censusOf(db, column, family.keys, options.batchSize));
    for (const census of counted) print(censusLine(census));
    const totals: { previous: number; unreadable: number }[] = [...counted];
    if (family.documents !== undefined) {
      const files = await documentCensus(db, family.documents.storage, family.documents.keys, options.batchSize);
      print(documentCensusLine(files));
      totals.push(files);
    }
    censuses.push(totals);
    if (family.hasPrevious) print(`${family.label}: ${sum(totals.map((census) => census.previous))} still need ${family.previousSetting}`);
    else {
      const unopened = sum(totals.map((census) => census.unreadable));
      print(`${family.label}: ${unopened} do not open with ${family.keySetting} (${family.previousSetting} is not set)`);
    }
  }
  const unopened = families.map((family, index) => ({ family, count: sum((censuses[index] ?? []).map((census) => census.unreadable)) }));
  if (options.check) return unopened.some(({ count }) => count > 0) ? 1 : 0;

  const refusals = unopened.filter(({ family, count }) => count > 0 && !family.hasPrevious);
  if (refusals.length > 0) {
    for (const { family, count } of refusals) {
      print(
        `refused: ${count} ${family.label} values do not open with ${family.keySetting}; set the key they were sealed with as ${family.previousSetting} and run again`,
      );
    }
    return 1;
  }

  let unreadable = 0;
  for (const family of families) {
    for (const column of family.columns) {
      const done = await rekeyColumn(db, column, family.keys, {
        batchSize: options.batchSize,
        afterBatch: (progress) => print(`… ${progress.name}: ${progress.resealed} sealed again so far`),
      });
      print(rekeyLine(done));
      unreadable += done.unreadable;
    }
    if (family.documents !== undefined) {
      const done = await rekeyDocuments(db, family.documents.storage, family.documents.keys, {
        batchSize: options.batchSize,
        afterBatch: (progress) => print(`… ${progress.name}: ${progress.resealed} sealed again so far`),
      });
      print(documentRekeyLine(done));
      unreadable += done.unreadable;
    }
  }
  print(unreadable === 0 ? 'done: every value is under the current key' : `done: ${unreadable} values no configured key opens were left as they are`);
  return unreadable === 0 ? 0 : 1;
}
