import { Type, type TSchema } from 'typebox';

/**
 * Field schemas for request bodies. The validator coerces types, so the client may send
 * numbers as text ("1" and 1 are the same flag; ids arrive as text).
 */
/** Ids are 32-bit integer columns on PostgreSQL: a larger one can match nothing, so it is refused up front. */
const MAX_ID = 2_147_483_647;
/** Far past any list's end, and small enough that page × size stays a valid offset on both databases. */
const MAX_PAGE = 1_000_000;

export const field = {
  /** A record id: a positive whole number. */
  id: () => Type.Integer({ minimum: 1, maximum: MAX_ID }),
  /** An id where 0 means "none" or "all". */
  idOrZero: () => Type.Integer({ minimum: 0, maximum: MAX_ID }),
  /** Page number counted from 1; absent means the first page. */
  page: () => Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
  /** Page number counted from 1, where an absent page means something else (a short preview). */
  pageNumber: () => Type.Integer({ minimum: 1, maximum: MAX_PAGE }),
  pageSize: (max = 50) => Type.Integer({ minimum: 1, maximum: max }),
  /** A 0/1 flag. */
  flag: () => Type.Integer({ minimum: 0, maximum: 1 }),
  text: (maxLength = 200, minLength = 0) => Type.String({ minLength, maxLength }),
  optional: <T extends TSchema>(schema: T) => Type.Optional(schema),
};

export const emptyBody = Type.Object({});
