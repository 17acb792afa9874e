import { sql, type RawBuilder } from 'kysely';

/** A LIKE pattern for "contains text": the text's own %, _ and \ match only themselves (with `escape '\'`). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * "column contains text" on both databases: the text's own % and _ match only themselves, and
 * it is always a bound value, never part of the statement.
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${likePattern(text)} escape '\\'`;
}
