import type { ContentKind } from '../../contract/admin/content-kinds.js';
import type { Database } from '../db/schema.js';
import type { DbOrTrx } from '../db/transaction.js';

/**
 * What a content kind of the console is made of besides its description in the contract: the
 * repository of its owner's table and the owner's rules. Each module exports the kinds of its own
 * tables; the console's editor only dispatches to them.
 */

/** A value as a column holds it. */
export type StoredValue = string | number | null;
export type StoredRecord = Record<string, StoredValue>;
/** Per field, what is wrong with it, in words for the operator. */
export type FieldErrors = Record<string, string>;

export const contentMessages = {
  required: (label: string) => `请填写${label}`,
  choose: (label: string) => `请选择${label}`,
  tooLong: (label: string, max: number) => `${label}最多${max}个字`,
  control: (label: string) => `${label}含有不能显示的字符`,
  integer: (label: string, min: number, max: number) => `${label}应为 ${min} 到 ${max} 的整数`,
  decimal: (label: string, min: number, max: number) => `${label}应为 ${min} 到 ${max} 之间、最多两位小数的数`,
  flag: (label: string) => `${label}只能为是或否`,
  datetime: (label: string) => `${label}格式应为“2026-01-05 08:00”`,
  date: (label: string) => `${label}格式应为“2026-01-05”`,
  picture: (label: string) => `${label}无效，请重新上传图片`,
  tooManyPictures: (label: string, max: number) => `${label}最多${max}张`,
  video: (label: string) => `${label}不存在，请重新选择视频`,
  missingTarget: (label: string) => `${label}对应的内容不存在`,
  missingReference: (label: string) => `所选${label}不存在`,
} as const;

/** What must be refreshed once a change is committed. */
export type ContentEffect = 'home' | 'course' | 'search' | 'mall';

/** One list page asked of a repository; every column name comes from the kind's description. */
export interface RowQuery {
  /** Columns that must equal a value (null: be null). */
  equal: ReadonlyArray<{ column: string; value: number | null }>;
  /** Rows any of whose columns, lower-cased, is like the pattern (with `\` as its escape). */
  search?: { columns: readonly string[]; pattern: string };
  sort: { column: string; direction: 'asc' | 'desc' };
  limit: number;
  offset: number;
}

/** Reads and writes of one kind's own table, in the caller's transaction. */
export interface KindRepository {
  /** The table, for the module boundaries and the tests. */
  readonly table: keyof Database;
  /** The columns it reads and writes besides `id`. */
  readonly columns: readonly string[];
  list(db: DbOrTrx, query: RowQuery): Promise<{ rows: StoredRecord[]; total: number }>;
  get(db: DbOrTrx, id: number): Promise<StoredRecord | undefined>;
  /** Holds the row until the transaction ends (PostgreSQL; SQLite writes one transaction at a time). */
  lock(db: DbOrTrx, id: number): Promise<void>;
  /** Makes a row of the given columns; returns its id. */
  insert(db: DbOrTrx, values: StoredRecord): Promise<number>;
  update(db: DbOrTrx, id: number, values: StoredRecord): Promise<void>;
  delete(db: DbOrTrx, id: number): Promise<void>;
}

/** The rows a banner or an advert may open. */
export type PictureTarget = 'course' | 'forecast' | 'news' | 'topic';

/**
 * What a kind's rules ask of other modules' rows, answered by the editor (which may call every
 * module), so that no module reaches into another for the console's sake.
 */
export interface ContentUses {
  /** Whether a banner or an advert opens this row. */
  openedByPictures(db: DbOrTrx, target: PictureTarget, id: number): Promise<boolean>;
  /** Whether a course advert shows this course category. */
  courseCategoryAdvertised(db: DbOrTrx, categoryId: number): Promise<boolean>;
  /** Whether a picture of this link kind opens a row (the live list is one page: it names none). */
  linkOpensRow(linkKind: number): boolean;
  /** Whether the row a picture of this link kind would open exists. */
  linkTargetExists(db: DbOrTrx, linkKind: number, id: number): Promise<boolean>;
  /** Whether the course sub-category lies under the top category. */
  courseSubCategoryUnder(db: DbOrTrx, subId: number, topId: number): Promise<boolean>;
  /** Whether a user, a teacher, a forecast or a past paper names the school (topics are the owner's own). */
  schoolNamedElsewhere(db: DbOrTrx, schoolId: number): Promise<boolean>;
}

/** A kind's own rules, kept by the module that owns its table. */
export interface KindRules {
  /** Reference columns that hold null, not 0, for "none". */
  nullWhenNone?: readonly string[];
  /** Columns a new row gets besides the form's. */
  onCreate?: (now: number) => StoredRecord;
  /** Columns a changed row gets besides the form's. */
  onUpdate?: (now: number) => StoredRecord;
  /** Checks across fields and against other rows, on the row as it would be stored. */
  check?: (db: DbOrTrx, row: StoredRecord, uses: ContentUses) => Promise<FieldErrors>;
  /** Why the row may not be deleted, or null. */
  deleteRefusal?: (db: DbOrTrx, id: number, uses: ContentUses) => Promise<string | null>;
  /**
   * Work in the same transaction after a row was made or changed; the row carries the values of
   * its fields kept `elsewhere` that the form gave.
   */
  afterSave?: (db: DbOrTrx, row: StoredRecord, creating: boolean) => Promise<void>;
  /** Sets the values of the kind's fields kept `elsewhere` on rows read from its table. */
  readElsewhere?: (db: DbOrTrx, rows: StoredRecord[]) => Promise<void>;
  /** Rows of other tables that go with a deleted row (those without a cascading key). */
  beforeDelete?: (db: DbOrTrx, id: number) => Promise<void>;
  /** Work in the same transaction after a row was deleted, with the row as it was stored. */
  afterDelete?: (db: DbOrTrx, row: StoredRecord, now: number) => Promise<void>;
  effects: readonly ContentEffect[];
}

/** One console kind as its owning module exports it. */
export interface ConsoleKind {
  kind: ContentKind;
  repository: KindRepository;
  rules: KindRules;
}

/** Reads a stored value as a number (0 for none) or as text, for rules that look at a row. */
export const numberOf = (row: StoredRecord, name: string): number => Number(row[name] ?? 0);
export const textOf = (row: StoredRecord, name: string): string => (typeof row[name] === 'string' ? row[name] : String(row[name] ?? ''));

/**
 * An exam's topic, forecast or paper: a school exam names its school, a joint exam none (it
 * belongs to a province), so a joint one's school is cleared.
 */
export function examPlaceCheck(familyField: string): NonNullable<KindRules['check']> {
  return (_db, row) => {
    const schoolExam = numberOf(row, familyField) === 2;
    const errors: FieldErrors = schoolExam && (row.school_id === null || numberOf(row, 'school_id') === 0) ? { school_id: contentMessages.choose('院校') } : {};
    if (!schoolExam) row.school_id = null;
    return Promise.resolve(errors);
  };
}

/** A picture's target id as the form gives it: a positive whole number. */
export const TARGET_ID_TEXT = /^[1-9]\d{0,9}$/;

/** The largest id a row may have (id columns are 32-bit): a larger one names no row, and is never sent to the database. */
export const MAX_ROW_ID = 2_147_483_647;

/** Whether a picture's target exists: the row its kind opens, or nothing for a kind that opens none. */
export async function linkTargetError(db: DbOrTrx, uses: ContentUses, linkKind: number, url: string, label: string): Promise<string | null> {
  if (!uses.linkOpensRow(linkKind)) return null;
  if (!TARGET_ID_TEXT.test(url)) return contentMessages.required(label);
  const id = Number(url);
  return id <= MAX_ROW_ID && (await uses.linkTargetExists(db, linkKind, id)) ? null : contentMessages.missingTarget(label);
}

/** A row a reference field may name: its id and the name the console shows. */
export interface ReferenceRow {
  value: number;
  label: string;
}
