import { Type, type TSchema } from 'typebox';

/**
 * Field schemas for request bodies. The validator coerces types, so the client may send
 * numbers as text ("1" and 1 are the same flag; ids arrive as text).
 */
export const field = {
  /** A record id: a positive whole number. */
  id: () => Type.Integer({ minimum: 1 }),
  /** An id where 0 means "none" or "all". */
  idOrZero: () => Type.Integer({ minimum: 0 }),
  /** Page number counted from 1; absent means the first page. */
  page: () => Type.Integer({ minimum: 1, default: 1 }),
  pageSize: (max = 50) => Type.Integer({ minimum: 1, maximum: max }),
  /** A 0/1 flag. */
  flag: () => Type.Integer({ minimum: 0, maximum: 1 }),
  text: (maxLength = 200, minLength = 0) => Type.String({ minLength, maxLength }),
  optional: <T extends TSchema>(schema: T) => Type.Optional(schema),
};

export const emptyBody = Type.Object({});
