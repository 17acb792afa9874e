/*
 * Column builders for table definitions: an auto-numbered primary key for either dialect, and a
 * required column with a default.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';

/** Both dialects: SQLite integer rowid key, PostgreSQL identity column. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, isPostgres: boolean): CreateTableBuilder<T, 'id'> {
  // By default, not always: on PostgreSQL an insert may still bring its own id.
  return isPostgres
    ? table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

export function notNullDefault(value: number | string) {
  return (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(value);
}
