import { sql, type RawBuilder } from 'kysely';

/** `%` and `_` typed by an operator are searched for as themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (match) => `\\${match}`)}%`;
}

/** "column contains text", the same on SQLite and PostgreSQL (both read the escape character only when told). */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${likePattern(text)} escape '\\'`;
}
