import { Type, type TSchema } from 'typebox';
import type { WireBeans, WireYuan } from './money.js';

/**
 * Field schemas for request bodies: the one field rule of the API. The validator coerces
 * types, so the client may send numbers as text ("1" and 1 are the same flag; ids arrive as
 * text). Integers are finite and in a range the columns hold; as text they are digits only
 * (the HTTP layer refuses "Infinity", "1e400", "0x10" before coercion could read them). Text
 * refuses control characters (single-line texts all of them, multi-line texts all but tab and
 * line breaks) and the direction controls that reorder how a text displays. NUL is refused in
 * every text of every body, declared or not.
 */
/** Ids are 32-bit integer columns on PostgreSQL: a larger one can match nothing, so it is refused up front. */
const MAX_ID = 2_147_483_647;
/** Far past any list's end, and small enough that page × size stays a valid offset on both databases. */
const MAX_PAGE = 1_000_000;

/**
 * Bidirectional embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069): one of them
 * makes the rest of a text display reversed, so a comment or a name could show what it does not
 * say. The marks U+200E/U+200F, the joiner U+200D and variation selectors stay allowed.
 */
const DIRECTION_CONTROLS = '\\u202a-\\u202e\\u2066-\\u2069';
/** No control character (C0, DEL, C1) and no direction control. */
const SINGLE_LINE_PATTERN = `^[^\\u0000-\\u001f\\u007f-\\u009f${DIRECTION_CONTROLS}]*$`;
/** No control character but tab, line feed and carriage return, and no direction control. */
const MULTI_LINE_PATTERN = `^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f${DIRECTION_CONTROLS}]*$`;

/** True for a whole number that fits the id columns. */
export function isIdValue(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= MAX_ID;
}

export const field = {
  /** A record id: a positive whole number. */
  id: () => Type.Integer({ minimum: 1, maximum: MAX_ID }),
  /** An id where 0 means "none" or "all". */
  idOrZero: () => Type.Integer({ minimum: 0, maximum: MAX_ID }),
  /** A whole number in a closed range (a kind, a tab number). */
  integer: (minimum: number, maximum: number) => Type.Integer({ minimum, maximum }),
  /** Page number counted from 1; absent means the first page. */
  page: () => Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
  /** Page number counted from 1, where an absent page means something else (a short preview). */
  pageNumber: () => Type.Integer({ minimum: 1, maximum: MAX_PAGE }),
  pageSize: (max = 50) => Type.Integer({ minimum: 1, maximum: max }),
  /** A 0/1 flag. */
  flag: () => Type.Integer({ minimum: 0, maximum: 1 }),
  /** A single-line text: a name, a phone, a code, a password, an address. */
  text: (maxLength = 200, minLength = 0) => Type.String({ minLength, maxLength, pattern: SINGLE_LINE_PATTERN }),
  /** A text that may span lines: a comment, a message. */
  multilineText: (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, pattern: MULTI_LINE_PATTERN }),
  /** A picture sent as a data address (its size is bounded by the picture body limit); base64 may come wrapped in lines. */
  dataAddress: () => Type.String({ pattern: MULTI_LINE_PATTERN }),
  optional: <T extends TSchema>(schema: T) => Type.Optional(schema),
};

/** The fields of a paged list: the page counted from 1 and, optionally, its size `num` up to `maxSize`. */
export function pageFields(maxSize: number) {
  return { page: field.page(), num: field.optional(field.pageSize(maxSize)) };
}

/**
 * Field kinds of replies that carry money: plain numbers on the wire (the document shows a
 * number), but a handler can fill them only with a conversion from its unit (money.ts), so
 * hundredths sent as beans, or fen as yuan, fail typecheck.
 */
export const wireField = {
  /** Beans, to the hundredth. */
  beans: () => Type.Unsafe<WireBeans>(Type.Number()),
  /** Yuan, to the fen. */
  yuan: () => Type.Unsafe<WireYuan>(Type.Number()),
};
