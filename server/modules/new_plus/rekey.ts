/**
 * Sealing stored values again under the current key after a rotation (`npm run
 * personal-data:rekey`). A column is walked by id in batches, each batch in a transaction of its
 * own, so the walk can be stopped and run again at any point. A value is replaced only where the
 * row still holds what was read: anything written meanwhile (a new value, always under the
 * current key, or a purge) is kept. Values no key opens are counted and left as they are.
 */
import type { DbOrTrx } from '../../db/transaction.js';
import { inTransaction } from '../../db/transaction.js';
import { encryptPersonal, openPersonal, type PersonalDataKeys, type PersonalValueState } from './personal-data.js';

export interface SealedRow {
  readonly id: number;
  readonly sealed: string;
}

/** One column of sealed values: read a page at a time in id order, replaced only when unchanged. */
export interface SealedColumn {
  /** "table.column", for the command's output. */
  readonly name: string;
  /** Up to `size` rows with an id above `afterId` holding a value, lowest id first. */
  page(db: DbOrTrx, afterId: number, size: number): Promise<SealedRow[]>;
  /** Writes `next` where the row still holds `expected`; false when it changed meanwhile. */
  replace(db: DbOrTrx, id: number, expected: string, next: string): Promise<boolean>;
}

export type OpenedValue = { readonly state: Exclude<PersonalValueState, 'unreadable'>; readonly plain: string } | { readonly state: 'unreadable' };

/** How one family of values is opened (with the current key, else the previous one) and sealed anew. */
export interface SealingKeys {
  open(sealed: string): OpenedValue;
  seal(plain: string): string;
}

export interface ColumnCensus {
  readonly name: string;
  readonly current: number;
  /** Under the current key, but in the first form (no key id): sealed again by a rekey, no previous key needed. */
  readonly firstForm: number;
  /** Opened only by the previous key. */
  readonly previous: number;
  readonly unreadable: number;
  readonly unreadableIds: readonly number[];
}

export interface ColumnRekey {
  readonly name: string;
  /** Already under the current key: left as they were. */
  readonly current: number;
  readonly resealed: number;
  /** Changed by someone else between reading and writing: their value was kept. */
  readonly changedMeanwhile: number;
  readonly unreadable: number;
  readonly unreadableIds: readonly number[];
}

export const DEFAULT_REKEY_BATCH = 200;

export function personalSealingKeys(keys: PersonalDataKeys): SealingKeys {
  return { open: (sealed) => openPersonal(keys, sealed), seal: (plain) => encryptPersonal(keys, plain) };
}

/** The identity numbers of teacher applications (purged ones hold ''). */
export const applicationCards: SealedColumn = {
  name: 'teacher_applications.card_cipher',
  page: (db, afterId, size) =>
    db
      .selectFrom('teacher_applications')
      .select(['id', 'card_cipher as sealed'])
      .where('id', '>', afterId)
      .where('card_cipher', '!=', '')
      .orderBy('id')
      .limit(size)
      .execute(),
  replace: async (db, id, expected, next) => {
    const result = await db
      .updateTable('teacher_applications')
      .set({ card_cipher: next })
      .where('id', '=', id)
      .where('card_cipher', '=', expected)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },
};

/** The card and Alipay account numbers of withdrawal accounts. */
export const withdrawalAccountNumbers: SealedColumn = {
  name: 'withdrawal_accounts.number_cipher',
  page: (db, afterId, size) =>
    db
      .selectFrom('withdrawal_accounts')
      .select(['id', 'number_cipher as sealed'])
      .where('id', '>', afterId)
      .where('number_cipher', '!=', '')
      .orderBy('id')
      .limit(size)
      .execute(),
  replace: async (db, id, expected, next) => {
    const result = await db
      .updateTable('withdrawal_accounts')
      .set({ number_cipher: next })
      .where('id', '=', id)
      .where('number_cipher', '=', expected)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },
};

export const personalDataColumns: readonly SealedColumn[] = [applicationCards, withdrawalAccountNumbers];

/** How many values of the column each key opens; reads only. */
export async function censusOf(db: DbOrTrx, column: SealedColumn, keys: SealingKeys, batchSize = DEFAULT_REKEY_BATCH): Promise<ColumnCensus> {
  const counts = { current: 0, 'first-form': 0, previous: 0, unreadable: 0 };
  const unreadableIds: number[] = [];
  for (let afterId = 0; ;) {
    const rows = await column.page(db, afterId, batchSize);
    for (const row of rows) {
      const { state } = keys.open(row.sealed);
      counts[state] += 1;
      if (state === 'unreadable') unreadableIds.push(row.id);
    }
    if (rows.length < batchSize) break;
    afterId = rows[rows.length - 1]?.id ?? afterId;
  }
  return {
    name: column.name,
    current: counts.current,
    firstForm: counts['first-form'],
    previous: counts.previous,
    unreadable: counts.unreadable,
    unreadableIds,
  };
}

interface BatchOutcome {
  readonly rows: number;
  readonly lastId: number;
  readonly current: number;
  readonly resealed: number;
  readonly changedMeanwhile: number;
  readonly unreadableIds: number[];
}

async function rekeyBatch(db: DbOrTrx, column: SealedColumn, keys: SealingKeys, afterId: number, batchSize: number): Promise<BatchOutcome> {
  // Counted inside: a transaction run again after a conflict counts from zero.
  return inTransaction(db, async (trx) => {
    const rows = await column.page(trx, afterId, batchSize);
    let current = 0;
    let resealed = 0;
    let changedMeanwhile = 0;
    const unreadableIds: number[] = [];
    for (const row of rows) {
      const opened = keys.open(row.sealed);
      if (opened.state === 'current') current += 1;
      else if (opened.state === 'unreadable') unreadableIds.push(row.id);
      else if (await column.replace(trx, row.id, row.sealed, keys.seal(opened.plain))) resealed += 1;
      else changedMeanwhile += 1;
    }
    return { rows: rows.length, lastId: rows[rows.length - 1]?.id ?? afterId, current, resealed, changedMeanwhile, unreadableIds };
  });
}

/**
 * Seals every value of the column that the current key does not open in its keyed form again
 * under the current key. `afterBatch` hears of each committed batch (progress output).
 */
export async function rekeyColumn(
  db: DbOrTrx,
  column: SealedColumn,
  keys: SealingKeys,
  options: { batchSize?: number; afterBatch?: (done: ColumnRekey) => Promise<void> | void } = {},
): Promise<ColumnRekey> {
  const batchSize = options.batchSize ?? DEFAULT_REKEY_BATCH;
  let done: ColumnRekey = { name: column.name, current: 0, resealed: 0, changedMeanwhile: 0, unreadable: 0, unreadableIds: [] };
  for (let afterId = 0; ;) {
    const batch = await rekeyBatch(db, column, keys, afterId, batchSize);
    done = {
      name: column.name,
      current: done.current + batch.current,
      resealed: done.resealed + batch.resealed,
      changedMeanwhile: done.changedMeanwhile + batch.changedMeanwhile,
      unreadable: done.unreadable + batch.unreadableIds.length,
      unreadableIds: [...done.unreadableIds, ...batch.unreadableIds],
    };
    if (batch.rows > 0) await options.afterBatch?.(done);
    if (batch.rows < batchSize) return done;
    afterId = batch.lastId;
  }
}
