/*
 * Wraps each content change in a transaction together with its audit row, then refreshes what the
 * app has prepared from the old data. The row work is done by records.js, and the caller supplies
 * the function that writes the audit row, which gets the same transaction. An error from either
 * one rolls both back and skips the refresh. The refresh comes after the transaction because it
 * must read and expose committed rows only.
 */
import type { ContentKind } from '../../../contract/admin/content-kinds.js';
import type { Db } from '../../db/index.js';
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import type { StorageProvider } from '../../providers/storage/index.js';
import { refreshAfterChange } from './effects.js';
import { adjustStock, deleteContent, publishContent, saveContent, type SaveOutcome, type SaveRequest } from './records.js';
import type { WireRecord } from './values.js';

/** One change for the audit log: what was done to which row, and the row before and after. */
export interface ContentChange {
  action: 'create' | 'update' | 'delete' | 'publish' | 'withdraw' | 'stock';
  kind: ContentKind;
  id: number;
  /**
   * Null when the row was just created; after is null when it was deleted. A stock entry holds
   * just the stock number on both sides.
   */
  before: WireRecord | null;
  after: WireRecord | null;
}

/** Writes the audit row of a change, in the change's own transaction. */
export type RecordChange = (trx: DbOrTrx, change: ContentChange) => Promise<void>;

export interface ContentServices {
  db: Db;
  storage: StorageProvider;
}

/** Each operation: the change and its audit row in one transaction, then the app's caches refreshed. */
export async function saveContentAudited(services: ContentServices, request: SaveRequest, record: RecordChange): Promise<SaveOutcome> {
  // The callback's result becomes the outcome, so the id is known here even for a row created
  // inside.
  const outcome = await inTransaction(services.db, async (trx) => {
    const saved = await saveContent(trx, services.storage, request);
    // A save without an earlier row is a creation. The id comes from the result because the
    // request carries 0 for a new row.
    await record(trx, {
      action: saved.before === undefined ? 'create' : 'update',
      kind: request.kind,
      id: saved.id,
      before: saved.before ?? null,
      after: saved.after,
    });
    return saved;
  });
  await refreshAfterChange(services.db, request.kind, outcome.id);
  return outcome;
}

export async function deleteContentAudited(services: ContentServices, kind: ContentKind, id: number, record: RecordChange, now: number): Promise<void> {
  await inTransaction(services.db, async (trx) => {
    // The deletion hands back the row as it was, the last chance to have it for the audit entry.
    const before = await deleteContent(trx, kind, id, now);
    await record(trx, { action: 'delete', kind, id, before, after: null });
  });
  await refreshAfterChange(services.db, kind, id);
}

export async function publishContentAudited(
  services: ContentServices,
  kind: ContentKind,
  id: number,
  shown: 0 | 1,
  record: RecordChange,
): Promise<SaveOutcome> {
  const outcome = await inTransaction(services.db, async (trx) => {
    const published = await publishContent(trx, kind, id, shown);
    // The requested state picks the action, so publishing a row that is already shown is still
    // recorded as a publish.
    await record(trx, { action: shown === 1 ? 'publish' : 'withdraw', kind, id, before: published.before ?? null, after: published.after });
    return published;
  });
  await refreshAfterChange(services.db, kind, id);
  return outcome;
}

export async function adjustStockAudited(services: ContentServices, specId: number, delta: number, record: RecordChange): Promise<{ stock: number }> {
  const moved = await inTransaction(services.db, async (trx) => {
    const result = await adjustStock(trx, specId, delta);
    // Both numbers come from the move itself. Reading the stock separately could record a value
    // that a concurrent move had already changed.
    await record(trx, { action: 'stock', kind: 'spec', id: specId, before: { stock: result.before }, after: { stock: result.after } });
    return result;
  });
  await refreshAfterChange(services.db, 'spec', specId);
  return { stock: moved.after };
}
