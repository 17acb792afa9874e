/*
 * Converts content rows between the form the console sends and the form the database stores,
 * driven by each kind's field list. Going out, toWire turns a stored row into strings, numbers and
 * picture lists, with empty values in place of null. Coming in, parseRecord picks the fields a
 * save may set and hands each to parseField, which gives a storable value or a message. The two
 * directions have to agree, because the console sends back what it loaded. Nothing here reads the
 * database, so whether a referenced row exists is left to the caller.
 */
import type { FieldSpec, KindSpec } from '../../../contract/admin/content-kinds.js';
import { chinaDate, chinaDateTime, chinaInstant } from '../../lib/china-time.js';
import { sanitizeMarkup } from './sanitize.js';
import { beanCents, beanCentsOfFigure, beansOnWire } from '../../lib/money.js';
import { contentMessages, type FieldErrors, type StoredRecord, type StoredValue } from '../../lib/content-kind.js';

/** A value as the console sends and receives it. */
export type WireValue = string | number | string[] | null;
export type WireRecord = Record<string, WireValue>;
export type { FieldErrors, StoredRecord, StoredValue } from '../../lib/content-kind.js';
export { contentMessages } from '../../lib/content-kind.js';

/**
 * Tab, line feed and carriage return. Other control characters, vertical tab and form feed among
 * them, stay refused even in multi-line texts.
 */
const LINE_BREAKS = new Set([0x09, 0x0a, 0x0d]);

/** Bidirectional embeddings, overrides and isolates: they make the text after them display reversed. */
function isDirectionControl(code: number): boolean {
  return (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
}

/**
 * Whether the text holds a control character (C0, DEL, C1) or a direction control; multi-line
 * texts may hold tab and line breaks.
 */
function hasControl(text: string, multiLine: boolean): boolean {
  // Iterates by code point, so a character stored as a surrogate pair is tested once, as a whole.
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if ((code < 0x20 || (code >= 0x7f && code <= 0x9f)) && !(multiLine && LINE_BREAKS.has(code))) return true;
    // Stands outside the multi-line exception: direction controls are refused in every text.
    if (isDirectionControl(code)) return true;
  }
  return false;
}
/**
 * No sign and at most two decimals: 12.5 passes, while 12.555, .5 and -1 do not. Twelve digits
 * before the point stay well within what a number holds exactly.
 */
const HUNDREDTHS_TEXT = /^\d{1,12}(\.\d{1,2})?$/;
const INTEGER_TEXT = /^-?\d{1,12}$/;
/**
 * Checks the shape only. A month of 13 fits, so the null check after chinaInstant has to stay.
 */
const DATETIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Folder and file names cannot contain a dot, so "../" never fits and the extension is the only
 * one. A leading slash is refused too: "uploads/covers/a.png" passes, "/uploads/covers/a.png" does
 * not.
 */
export const PICTURE_PATH = /^uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:png|jpg|jpeg|webp|gif|svg)$/;
/** A package shipped with the service ("folder/base"), or one a transcoding job made ("stored:<name>"). */
const VIDEO_NAME = /^(?:[a-z0-9_-]{1,64}\/[a-z0-9_-]{1,64}|stored:[a-z0-9-]{1,64})$/;

/** A stored row as the console shows it. */
export function toWire(spec: KindSpec, row: StoredRecord): WireRecord {
  const out: WireRecord = { id: Number(row.id) };
  for (const field of spec.fields) {
    // A column missing from the row becomes null here, so wireValue has only null to handle and
    // not undefined.
    const value = row[field.name] ?? null;
    out[field.name] = wireValue(field, value);
  }
  // The parent's id is no form field, so it is added separately for the kinds that have one.
  if (spec.parent !== undefined) out[spec.parent.field] = Number(row[spec.parent.field] ?? 0);
  return out;
}

function wireValue(field: FieldSpec, value: StoredValue): WireValue {
  switch (field.kind) {
    case 'hundredths':
      // Undoes the conversion parseField makes on saving, so a price entered as 12.5 reads 12.5
      // again.
      return beansOnWire(beanCents(Number(value ?? 0)));
    case 'integer':
    case 'flag':
    case 'choice':
    case 'reference':
      return Number(value ?? 0);
    case 'datetime':
      return value === null ? '' : chinaDateTime(Number(value));
    case 'date':
      // 0 counts as no date because parseField stores 0 for a date left empty.
      return value === null || Number(value) === 0 ? '' : chinaDate(Number(value));
    case 'pictures':
      return parsePictureList(value);
    default:
      return value === null ? '' : String(value);
  }
}

/**
 * Never throws: null, an empty string, broken JSON and JSON that is not an array all give an empty
 * list, so one bad row cannot stop a listing. Entries that are not strings are dropped.
 */
function parsePictureList(value: StoredValue): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** What a field's checks produced: the value to store, or the words saying why not. */
type Parsed = { ok: true; value: StoredValue } | { ok: false; error: string };

const fail = (error: string): Parsed => ({ ok: false, error });
const take = (value: StoredValue): Parsed => ({ ok: true, value });

/**
 * Brings numbers and strings to one form, so 20 and "20" meet the same patterns. A missing value
 * is '', while null means an input that is not a single value, such as an array; callers must keep
 * the two apart.
 */
function asText(value: WireValue | undefined): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : null;
}

/**
 * The stored form of one field's input, on its own (references and cross-field rules are
 * checked against the database afterwards). Texts are trimmed; markup is sanitised.
 */
export function parseField(field: FieldSpec, input: WireValue | undefined): Parsed {
  const { label } = field;
  // A field without a min starts at 0, so negative integers need a min that allows them.
  const min = field.min ?? 0;
  switch (field.kind) {
    case 'text':
    case 'longText':
    case 'video':
    case 'picture': {
      const text = asText(input);
      if (text === null) return fail(contentMessages.required(label));
      const trimmed = text.trim();
      if (trimmed === '')
        return field.required === true ? fail(field.kind === 'picture' ? contentMessages.picture(label) : contentMessages.required(label)) : take('');
      if (hasControl(trimmed, field.kind === 'longText')) return fail(contentMessages.control(label));
      // Pictures and videos are settled by their pattern alone; field.max is read further down,
      // for text and longText only.
      if (field.kind === 'picture') return PICTURE_PATH.test(trimmed) ? take(trimmed) : fail(contentMessages.picture(label));
      if (field.kind === 'video') return VIDEO_NAME.test(trimmed) ? take(trimmed) : fail(contentMessages.video(label));
      // Spreading counts code points, so an emoji made of two UTF-16 units counts as one
      // character.
      if (field.max !== undefined && [...trimmed].length > field.max) return fail(contentMessages.tooLong(label, field.max));
      return take(trimmed);
    }
    case 'markup': {
      const text = asText(input);
      if (text === null || text.includes('\u0000')) return fail(contentMessages.control(label));
      // A rough limit that spares the sanitiser very long input. With a max of 1000, 2500
      // characters are refused at once, while 1500 go on and pass if at most 1000 remain after
      // cleaning.
      if (field.max !== undefined && text.length > field.max * 2) return fail(contentMessages.tooLong(label, field.max));
      const clean = sanitizeMarkup(text);
      // Tested after cleaning, so markup such as an empty paragraph with a line break does not
      // satisfy a required field.
      if (clean === '' && field.required === true) return fail(contentMessages.required(label));
      if (field.max !== undefined && clean.length > field.max) return fail(contentMessages.tooLong(label, field.max));
      return take(clean);
    }
    case 'integer':
    case 'choice':
    case 'reference':
    case 'flag': {
      const text = asText(input);
      const empty = text === null || text.trim() === '';
      if (empty && field.kind === 'reference' && field.required !== true) return take(0);
      if (empty && field.kind === 'flag') return take(0);
      // An empty optional integer takes the lowest value from 0 up that its min allows: 0 for a
      // min of -3, 5 for a min of 5.
      if (empty && field.kind === 'integer' && field.required !== true) return take(Math.max(min, 0));
      if (empty) return fail(field.kind === 'integer' ? contentMessages.required(label) : contentMessages.choose(label));
      if (!INTEGER_TEXT.test(text.trim())) return fail(integerMessage(field));
      const value = Number(text.trim());
      if (field.kind === 'flag') return value === 0 || value === 1 ? take(value) : fail(contentMessages.flag(label));
      // A choice field that lists no choices refuses every value.
      if (field.kind === 'choice') return field.choices?.some((choice) => choice.value === value) === true ? take(value) : fail(contentMessages.choose(label));
      if (field.kind === 'reference') {
        // 0 stands for no reference, so a required field treats it like an empty one.
        if (value === 0) return field.required === true ? fail(contentMessages.choose(label)) : take(0);
        // The upper bound is the largest signed 32-bit integer. Passing it says nothing about
        // whether the row exists.
        return value > 0 && value <= 2_147_483_647 ? take(value) : fail(contentMessages.missingReference(label));
      }
      const max = field.max ?? 2_147_483_647;
      return value >= min && value <= max ? take(value) : fail(contentMessages.integer(label, min, max));
    }
    case 'hundredths': {
      const text = asText(input);
      const max = field.max ?? 1_000_000;
      if (text === null || text.trim() === '') return field.required === true ? fail(contentMessages.required(label)) : take(0);
      if (!HUNDREDTHS_TEXT.test(text.trim())) return fail(contentMessages.decimal(label, min, max));
      const value = Number(text.trim());
      if (value < min || value > max) return fail(contentMessages.decimal(label, min, max));
      // min and max are compared with the figure as typed, before conversion; a max of 100 means
      // 100, not 100 hundredths.
      return take(beanCentsOfFigure(value));
    }
    case 'datetime': {
      const text = asText(input);
      if (text === null || text.trim() === '') return field.required === true ? fail(contentMessages.required(label)) : take(0);
      const parts = DATETIME_TEXT.exec(text.trim());
      const at = parts === null ? null : chinaInstant(Number(parts[1]), Number(parts[2]), Number(parts[3]), Number(parts[4]), Number(parts[5]));
      return at === null ? fail(contentMessages.datetime(label)) : take(at);
    }
    case 'date': {
      const text = asText(input);
      if (text === null || text.trim() === '') return field.required === true ? fail(contentMessages.required(label)) : take(0);
      const parts = DATE_TEXT.exec(text.trim());
      // A date is stored as the instant its day begins in China, so 2026-01-05 becomes 16:00 UTC
      // on the 4th.
      const at = parts === null ? null : chinaInstant(Number(parts[1]), Number(parts[2]), Number(parts[3]), 0, 0);
      return at === null ? fail(contentMessages.date(label)) : take(at);
    }
    case 'pictures': {
      const list = input === undefined || input === null || input === '' ? [] : input;
      if (!Array.isArray(list)) return fail(contentMessages.picture(label));
      const max = field.max ?? 9;
      if (list.length > max) return fail(contentMessages.tooManyPictures(label, max));
      // Paths in a list are not trimmed, so a stray space refuses the whole list.
      if (list.some((item) => typeof item !== 'string' || !PICTURE_PATH.test(item))) return fail(contentMessages.picture(label));
      if (list.length === 0 && field.required === true) return fail(contentMessages.picture(label));
      // Order and duplicates are kept, and an empty optional list is stored as "[]", which
      // parsePictureList reads back as empty.
      return take(JSON.stringify(list));
    }
  }
}

/**
 * For input that is no integer at all. The default bounds repeat those in parseField, so both
 * places must change together or the messages will differ.
 */
function integerMessage(field: FieldSpec): string {
  if (field.kind === 'flag') return contentMessages.flag(field.label);
  if (field.kind === 'integer') return contentMessages.integer(field.label, field.min ?? 0, field.max ?? 2_147_483_647);
  return field.kind === 'reference' ? contentMessages.missingReference(field.label) : contentMessages.choose(field.label);
}

/** The fields a save takes: read-only ones never, create-only ones only for a new row. */
export function editableFields(spec: KindSpec, creating: boolean): FieldSpec[] {
  return spec.fields.filter((field) => field.readOnly !== true && (creating || field.createOnly !== true));
}

/**
 * Every editable field parsed; the values to store, or the errors of every field that is wrong.
 * A new row takes every field (a missing one is empty); a change only the fields it names.
 */
export function parseRecord(spec: KindSpec, input: WireRecord, creating: boolean): { values: StoredRecord; errors: FieldErrors } {
  const values: StoredRecord = {};
  const errors: FieldErrors = {};
  for (const field of editableFields(spec, creating)) {
    // A field sent as null is named and therefore emptied; one left out keeps its stored value.
    if (!creating && !Object.hasOwn(input, field.name)) continue;
    const parsed = parseField(field, input[field.name]);
    // Parsing goes on after an error, so values may be partly filled; a caller must find errors
    // empty before storing them. Input names that the kind does not let a save set are dropped
    // without an error.
    if (parsed.ok) values[field.name] = parsed.value;
    else errors[field.name] = parsed.error;
  }
  return { values, errors };
}
