import fs from 'node:fs/promises';
import path from 'node:path';
import { kindSpec, type ContentKind, type KindSpec } from '../../../contract/admin/content-kinds.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { ApiFailure } from '../../http/envelope.js';
import { videoPackage } from '../../media/packages.js';
import { containsPattern } from '../../modules/mall/index.js';
import { moveStock } from '../../modules/mall/index.js';
import { keyOfPublicPath, type StorageProvider } from '../../providers/storage/index.js';
import type { RowQuery } from '../../lib/content-kind.js';
import { referenceExists } from './references.js';
import { consoleKind } from './registry.js';
import { contentUses } from './uses.js';
import { refusals } from './rules.js';
import { contentMessages, parseRecord, toWire, type FieldErrors, type StoredRecord, type WireRecord, type WireValue } from './values.js';

/**
 * Reading and writing content rows by their kind's description, through the repository and rules
 * the kind's owning module exports (registry.ts). Column names come only from the descriptions in
 * code; what the console sends is values, bound as parameters.
 */

/** A refusal of a save, with the words for each field that is wrong; the reply says the first. */
export class ContentInvalid extends ApiFailure {
  constructor(readonly errors: FieldErrors) {
    super(Object.values(errors)[0] ?? refusals.notFound);
  }
}

/** A refusal of the whole request (not found, may not be deleted). */
export class ContentRefused extends ApiFailure {}

export interface ListQuery {
  kind: ContentKind;
  page: number;
  num: number;
  search?: string;
  filters?: Record<string, number>;
  sort?: string;
  direction?: 'asc' | 'desc';
  /** For kinds that belong to another row: whose rows. */
  parentId?: number;
}

export interface ListPage {
  rows: WireRecord[];
  total: number;
}

export const MAX_PAGE_SIZE = 100;

export async function listContent(db: DbOrTrx, query: ListQuery): Promise<ListPage> {
  const spec = kindSpec(query.kind);
  const { repository, rules } = consoleKind(query.kind);
  const num = Math.min(Math.max(query.num, 1), MAX_PAGE_SIZE);
  const page = Math.max(query.page, 1);
  const equal: RowQuery['equal'][number][] = [];
  if (spec.parent !== undefined) equal.push({ column: spec.parent.field, value: query.parentId ?? 0 });
  for (const [name, value] of Object.entries(query.filters ?? {})) {
    const field = spec.fields.find((candidate) => candidate.name === name && candidate.filter === true && candidate.elsewhere !== true);
    if (field === undefined) continue;
    equal.push({ column: name, value: value === 0 && rules.nullWhenNone?.includes(name) === true ? null : value });
  }
  const words = query.search?.trim() ?? '';
  const searched = spec.fields.filter((field) => field.search === true && field.elsewhere !== true).map((field) => field.name);
  const sortable = new Set(['id', ...spec.fields.filter((field) => field.list === true && field.elsewhere !== true).map((field) => field.name)]);
  const sortField = query.sort !== undefined && sortable.has(query.sort) ? query.sort : spec.order.field;
  const direction = query.sort !== undefined && sortable.has(query.sort) ? (query.direction ?? 'asc') : spec.order.direction;
  const { rows, total } = await repository.list(db, {
    equal,
    ...(words !== '' && searched.length > 0 ? { search: { columns: searched, pattern: containsPattern(words.toLowerCase()) } } : {}),
    sort: { column: sortField, direction },
    limit: num,
    offset: (page - 1) * num,
  });
  await rules.readElsewhere?.(db, rows);
  return { rows: rows.map((row) => toWire(spec, row)), total };
}

/** One stored row, as the columns hold it; undefined when there is none. */
export async function storedRow(db: DbOrTrx, kind: ContentKind, id: number): Promise<StoredRecord | undefined> {
  const { repository, rules } = consoleKind(kind);
  const row = await repository.get(db, id);
  if (row !== undefined) await rules.readElsewhere?.(db, [row]);
  return row;
}

export async function contentRow(db: DbOrTrx, kind: ContentKind, id: number): Promise<WireRecord | undefined> {
  const row = await storedRow(db, kind, id);
  return row === undefined ? undefined : toWire(kindSpec(kind), row);
}

/**
 * Checks that need the database and the store: references, pictures, videos, then the kind's own
 * rules. `stored` is the row before the change (undefined for a new one).
 */
async function checkAgainstStore(
  db: DbOrTrx,
  storage: StorageProvider,
  spec: KindSpec,
  row: StoredRecord,
  changed: StoredRecord,
  stored: StoredRecord | undefined,
): Promise<FieldErrors> {
  const errors: FieldErrors = {};
  for (const field of spec.fields) {
    if (!Object.hasOwn(changed, field.name)) continue;
    const value = changed[field.name];
    if (field.kind === 'reference' && field.source !== undefined && typeof value === 'number' && value !== 0) {
      if (!(await referenceExists(db, field.source, value))) errors[field.name] = contentMessages.missingReference(field.label);
    }
    if (field.kind === 'picture' && typeof value === 'string' && value !== '' && !(await pictureStored(storage, value))) {
      errors[field.name] = contentMessages.picture(field.label);
    }
    if (field.kind === 'pictures' && typeof value === 'string') {
      const paths = JSON.parse(value) as string[];
      for (const item of paths) if (!(await pictureStored(storage, item))) errors[field.name] = contentMessages.picture(field.label);
    }
    if (field.kind === 'video' && typeof value === 'string' && value !== '' && value !== stored?.[field.name] && !(await videoReady(value)))
      errors[field.name] = contentMessages.video(field.label);
  }
  if (Object.keys(errors).length > 0) return errors;
  const own = consoleKind(spec.kind).rules.check;
  return own === undefined ? {} : own(db, row, contentUses);
}

/**
 * Whether a video package an editor names is there to be played (its playlist exists). Only a
 * package shipped with the service may be named: one a transcoding job made belongs to the row it
 * was published on, and a row keeps it unchanged (checked by the caller) but may not take another's.
 */
async function videoReady(name: string): Promise<boolean> {
  const pkg = videoPackage(name);
  if (pkg === null) return false;
  try {
    await fs.access(path.join(pkg.dir, `${pkg.base}.m3u8`));
    return true;
  } catch {
    return false;
  }
}

async function pictureStored(storage: StorageProvider, path: string): Promise<boolean> {
  const key = keyOfPublicPath(path);
  return key !== null && (await storage.exists(key));
}

export interface SaveOutcome {
  id: number;
  /** The row before the change (undefined for a new one) and after it, as the console shows them. */
  before: WireRecord | undefined;
  after: WireRecord;
}

export interface SaveRequest {
  kind: ContentKind;
  /** 0 for a new row. */
  id: number;
  values: WireRecord;
  /** The row as the form loaded it; a change of another operator since then refuses the save. */
  expected?: WireRecord;
  parentId?: number;
  now: number;
}

/** Whether a field the save changes was changed by someone else since the form loaded it. */
function changedMeanwhile(spec: KindSpec, stored: StoredRecord, request: SaveRequest): boolean {
  if (request.expected === undefined) return false;
  const current = toWire(spec, stored);
  // Compared as text: the request's values may arrive as text for numbers ("1" and 1 are the same).
  const shown = (value: WireValue | undefined) => (Array.isArray(value) ? JSON.stringify(value) : value === null || value === undefined ? '' : String(value));
  return Object.keys(request.values).some((name) => {
    if (!Object.hasOwn(request.expected ?? {}, name) || !Object.hasOwn(current, name)) return false;
    const now = shown(current[name]);
    return now !== shown(request.expected?.[name]) && now !== shown(request.values[name]);
  });
}

/** Holds the row until the transaction ends. */
async function lockRow(db: DbOrTrx, kind: ContentKind, id: number): Promise<void> {
  await consoleKind(kind).repository.lock(db, id);
}

/**
 * Makes or changes a row: every field checked, every wrong one named (ContentInvalid), nothing
 * written unless all are right. Runs in the caller's transaction.
 */
export async function saveContent(db: DbOrTrx, storage: StorageProvider, request: SaveRequest): Promise<SaveOutcome> {
  const spec = kindSpec(request.kind);
  const { repository, rules } = consoleKind(request.kind);
  const creating = request.id === 0;
  if (creating && !spec.canCreate) throw new ContentRefused(refusals.notFound);
  if (!creating) await lockRow(db, request.kind, request.id);
  const stored = creating ? undefined : await storedRow(db, request.kind, request.id);
  if (!creating && stored === undefined) throw new ContentRefused(refusals.notFound);
  if (stored !== undefined && changedMeanwhile(spec, stored, request)) throw new ContentRefused(refusals.changedMeanwhile);
  const { values, errors } = parseRecord(spec, request.values, creating);
  if (Object.keys(errors).length > 0) throw new ContentInvalid(errors);
  for (const name of rules.nullWhenNone ?? []) if (values[name] === 0) values[name] = null;

  const row: StoredRecord = { ...(stored ?? {}), ...values };
  if (creating && spec.parent !== undefined) {
    const parentId = request.parentId ?? 0;
    const parent = await storedRow(db, spec.parent.kind, parentId);
    if (parent === undefined) throw new ContentRefused(refusals.parentMissing);
    row[spec.parent.field] = parentId;
  }
  const storeErrors = await checkAgainstStore(db, storage, spec, row, values, stored);
  if (Object.keys(storeErrors).length > 0) throw new ContentInvalid(storeErrors);
  // The kind's rules may have settled columns (a live-list banner has no target id).
  for (const field of spec.fields) {
    if (field.readOnly === true || !Object.hasOwn(row, field.name)) continue;
    if (creating || row[field.name] !== stored?.[field.name]) values[field.name] = row[field.name] ?? null;
  }

  // Fields kept elsewhere are no columns: the kind's rules take them after the row is written.
  const keptElsewhere = new Set(spec.fields.filter((field) => field.elsewhere === true).map((field) => field.name));
  const elsewhere = Object.fromEntries(Object.entries(values).filter(([name]) => keptElsewhere.has(name)));
  const columns = Object.fromEntries(Object.entries(values).filter(([name]) => !keptElsewhere.has(name)));

  let id = request.id;
  if (creating) {
    const insert: StoredRecord = { ...(rules.onCreate?.(request.now) ?? {}), ...columns };
    if (spec.parent !== undefined) insert[spec.parent.field] = row[spec.parent.field] ?? 0;
    id = await repository.insert(db, insert);
  } else if (Object.keys(columns).length > 0) {
    await repository.update(db, id, { ...(rules.onUpdate?.(request.now) ?? {}), ...columns });
  }
  const written = await storedRow(db, request.kind, id);
  if (written === undefined) throw new ContentRefused(refusals.notFound);
  await rules.afterSave?.(db, { ...written, ...elsewhere }, creating);
  const after = rules.afterSave === undefined ? written : await storedRow(db, request.kind, id);
  if (after === undefined) throw new ContentRefused(refusals.notFound);
  return { id, before: stored === undefined ? undefined : toWire(spec, stored), after: toWire(spec, after) };
}

/** Deletes a row (with what hangs on it) unless its kind or its uses forbid it; returns what it was. */
export async function deleteContent(db: DbOrTrx, kind: ContentKind, id: number, now: number): Promise<WireRecord> {
  const spec = kindSpec(kind);
  const { repository, rules } = consoleKind(kind);
  if (!spec.canDelete) throw new ContentRefused(refusals.notFound);
  const stored = await storedRow(db, kind, id);
  if (stored === undefined) throw new ContentRefused(refusals.notFound);
  const refusal = (await rules.deleteRefusal?.(db, id, contentUses)) ?? null;
  if (refusal !== null) throw new ContentRefused(refusal);
  await rules.beforeDelete?.(db, id);
  await repository.delete(db, id);
  await rules.afterDelete?.(db, stored, now);
  return toWire(spec, stored);
}

/** Publishes (1) or withdraws (0) a row of a kind that has the switch; returns before and after. */
export async function publishContent(db: DbOrTrx, kind: ContentKind, id: number, shown: 0 | 1): Promise<SaveOutcome> {
  const spec = kindSpec(kind);
  const field = spec.publishField;
  if (field === undefined) throw new ContentRefused(refusals.notFound);
  const stored = await storedRow(db, kind, id);
  if (stored === undefined) throw new ContentRefused(refusals.notFound);
  await consoleKind(kind).repository.update(db, id, { [field]: shown });
  return { id, before: toWire(spec, stored), after: toWire(spec, { ...stored, [field]: shown }) };
}

/** Moves a variant's stock by `delta` by the mall's rules (never below 0, never over a sale). */
export async function adjustStock(db: DbOrTrx, specId: number, delta: number): Promise<{ before: number; after: number; goodsId: number }> {
  const move = await moveStock(db, specId, delta);
  if (!move.moved) throw new ContentRefused(move.reason === 'missing' ? refusals.specMissing : refusals.stockShort);
  return { before: move.before, after: move.after, goodsId: move.goodsId };
}
