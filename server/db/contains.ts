import { sql, type RawBuilder } from 'kysely';

/**
 * "column contains text" on both databases: the text's own % and _ match only themselves, and
 * it is always a bound value, never part of the statement.
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
