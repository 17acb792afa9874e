/**
 * The identity-card pictures walked as the rekey walks sealed values: applications in id order
 * a page at a time, each file read, opened and, where it is not under the current key in the
 * sealed form, sealed again in place. Stopping at any point and running again is safe: a file
 * already done opens with the current key and is left alone. Files no key opens are counted
 * and never overwritten.
 */
import type { DbOrTrx } from '../../db/transaction.js';
import type { StorageProvider } from '../../providers/storage/index.js';
import { documentRowsAfter, markDocumentsSealed, openStoredDocument, resealDocument, type DocumentRow } from './documents.js';
import type { PersonalDataKeys } from './personal-data.js';
import type { DocumentState } from './sealed-documents.js';

export const DOCUMENT_FILES_NAME = 'teacher_applications card pictures';
const DEFAULT_BATCH = 200;

export interface DocumentCensus {
  readonly name: string;
  readonly current: number;
  readonly previous: number;
  /** Stored plain, from before pictures were sealed: sealed by the start-up step or a rekey. */
  readonly plain: number;
  readonly unreadable: number;
  /** Named by an application, not in the store. */
  readonly missing: number;
  /** Applications with a file no key opens. */
  readonly unreadableIds: readonly number[];
}

export interface DocumentRekey {
  readonly name: string;
  readonly current: number;
  /** Sealed again under the current key (from the previous key, or from plain). */
  readonly resealed: number;
  /** Purged or gone between the look and the write: nothing written. */
  readonly changedMeanwhile: number;
  readonly unreadable: number;
  readonly unreadableIds: readonly number[];
}

type Counts = Record<DocumentState | 'missing', number>;

async function eachDocument(
  db: DbOrTrx,
  batchSize: number,
  visit: (row: DocumentRow, storageKey: string) => Promise<void>,
  options: { unsealedOnly?: boolean; afterRow?: (row: DocumentRow) => Promise<void> } = {},
): Promise<void> {
  for (let afterId = 0; ;) {
    const rows = await documentRowsAfter(db, afterId, batchSize, options);
    for (const row of rows) {
      for (const storageKey of row.keys) await visit(row, storageKey);
      await options.afterRow?.(row);
    }
    if (rows.length < batchSize) return;
    afterId = rows[rows.length - 1]?.id ?? afterId;
  }
}

/** How many stored pictures each key opens; reads only. */
export async function documentCensus(db: DbOrTrx, storage: StorageProvider, keys: PersonalDataKeys, batchSize = DEFAULT_BATCH): Promise<DocumentCensus> {
  const counts: Counts = { current: 0, previous: 0, plain: 0, unreadable: 0, missing: 0 };
  const unreadableIds = new Set<number>();
  await eachDocument(db, batchSize, async (row, storageKey) => {
    const opened = await openStoredDocument(storage, keys, storageKey);
    const state = opened === null ? 'missing' : opened.state;
    counts[state] += 1;
    if (state === 'unreadable') unreadableIds.add(row.id);
  });
  return { name: DOCUMENT_FILES_NAME, ...counts, unreadableIds: [...unreadableIds] };
}

/**
 * Seals every stored picture that is not under the current key in the sealed form again under
 * it: those of the previous key and, with `plain`, those stored plain. `afterBatch` hears of the
 * progress now and then.
 */
export async function rekeyDocuments(
  db: DbOrTrx,
  storage: StorageProvider,
  keys: PersonalDataKeys,
  options: { batchSize?: number; afterBatch?: (done: DocumentRekey) => Promise<void> | void } = {},
): Promise<DocumentRekey> {
  const batchSize = options.batchSize ?? DEFAULT_BATCH;
  let current = 0;
  let resealed = 0;
  let changedMeanwhile = 0;
  const unreadableIds = new Set<number>();
  let unreadable = 0;
  const done = (): DocumentRekey => ({ name: DOCUMENT_FILES_NAME, current, resealed, changedMeanwhile, unreadable, unreadableIds: [...unreadableIds] });
  let rowsSeen = 0;
  await eachDocument(
    db,
    batchSize,
    async (row, storageKey) => {
      const opened = await openStoredDocument(storage, keys, storageKey);
      if (opened === null) return;
      if (opened.state === 'current') current += 1;
      else if (opened.state === 'unreadable') {
        unreadable += 1;
        unreadableIds.add(row.id);
      } else if (await resealDocument(db, storage, keys, row, storageKey, opened.bytes)) resealed += 1;
      else changedMeanwhile += 1;
    },
    {
      afterRow: async () => {
        rowsSeen += 1;
        if (rowsSeen % batchSize === 0) await options.afterBatch?.(done());
      },
    },
  );
  return done();
}

/**
 * The start-up step that seals pictures stored plain before sealing began, once per
 * application: its flag is set when each of its files is sealed (or gone, or sealed under a key
 * this process lacks: that is for the rekey to report). A step cut short is taken up where it
 * stopped; a file already sealed is known by its leading bytes and left as it is. Returns how
 * many files it sealed.
 */
export async function sealPlainDocuments(db: DbOrTrx, storage: StorageProvider, keysOf: () => PersonalDataKeys, batchSize = DEFAULT_BATCH): Promise<number> {
  // Most starts find nothing to do: the keys (maybe a key file to make) only when there is.
  if ((await documentRowsAfter(db, 0, 1, { unsealedOnly: true })).length === 0) return 0;
  const keys = keysOf();
  let sealed = 0;
  await eachDocument(
    db,
    batchSize,
    async (row, storageKey) => {
      const opened = await openStoredDocument(storage, keys, storageKey);
      if (opened?.state === 'plain' && (await resealDocument(db, storage, keys, row, storageKey, opened.bytes))) sealed += 1;
    },
    { unsealedOnly: true, afterRow: (row) => markDocumentsSealed(db, row.id) },
  );
  return sealed;
}
