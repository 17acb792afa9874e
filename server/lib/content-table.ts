import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import type { KindRepository, StoredRecord, StoredValue } from './content-kind.js';

/** The tables with an `id` key, which is what a console kind edits rows by. */
export type KeyedTable = { [Table in keyof Database]: Database[Table] extends { id: unknown } ? Table : never }[keyof Database];

/** A column of the table besides its key. */
export type ContentColumn<Table extends KeyedTable> = Exclude<keyof Database[Table] & string, 'id'>;

/**
 * The repository of a console kind's table, for its owning module. The table and its columns are
 * checked against the schema here, once; a query names only those (any other name is a fault in a
 * kind's description and throws), and every value the console sends is bound as a parameter.
 */
export function contentTable<Table extends KeyedTable>(table: Table, columns: readonly ContentColumn<Table>[]): KindRepository {
  const known = new Set<string>(['id', ...columns]);
  const column = (name: string): RawBuilder<unknown> => {
    if (!known.has(name)) throw new Error(`${table} has no column "${name}" in its console kind`);
    return sql.ref(name);
  };
  const from = sql.table(table);
  const idIs = (id: number) => sql`${sql.ref('id')} = ${id}`;
  return {
    table,
    columns,
    async list(db, query) {
      const conditions = query.equal.map(({ column: name, value }) => (value === null ? sql`${column(name)} is null` : sql`${column(name)} = ${value}`));
      if (query.search !== undefined && query.search.columns.length > 0) {
        const { pattern } = query.search;
        const matches = query.search.columns.map((name) => sql`lower(${column(name)}) like ${pattern} escape '\\'`);
        conditions.push(sql`(${sql.join(matches, sql` or `)})`);
      }
      const where = conditions.length === 0 ? sql`` : sql` where ${sql.join(conditions, sql` and `)}`;
      const direction = sql.raw(query.sort.direction === 'desc' ? 'desc' : 'asc');
      const [page, count] = await Promise.all([
        sql<StoredRecord>`select * from ${from}${where} order by ${column(query.sort.column)} ${direction}, ${sql.ref('id')} ${direction} limit ${query.limit} offset ${query.offset}`.execute(
          db,
        ),
        sql<{ total: number | string }>`select count(*) as ${sql.ref('total')} from ${from}${where}`.execute(db),
      ]);
      return { rows: page.rows, total: Number(count.rows[0]?.total ?? 0) };
    },
    async get(db, id) {
      const found = await sql<StoredRecord>`select * from ${from} where ${idIs(id)}`.execute(db);
      return found.rows[0];
    },
    async lock(db, id) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await sql`select ${sql.ref('id')} from ${from} where ${idIs(id)} for update`.execute(db);
    },
    async insert(db, values) {
      const names = Object.keys(values);
      const inserted =
        names.length === 0
          ? await sql<{ id: number }>`insert into ${from} default values returning ${sql.ref('id')}`.execute(db)
          : await sql<{
              id: number;
            }>`insert into ${from} (${sql.join(names.map(column))}) values (${sql.join(names.map((name) => bound(values[name])))}) returning ${sql.ref('id')}`.execute(
              db,
            );
      const row = inserted.rows[0];
      if (row === undefined) throw new Error(`${table}: the insert returned no id`);
      return Number(row.id);
    },
    async update(db, id, values) {
      const names = Object.keys(values);
      if (names.length === 0) return;
      const settings = names.map((name) => sql`${column(name)} = ${bound(values[name])}`);
      await sql`update ${from} set ${sql.join(settings)} where ${idIs(id)}`.execute(db);
    },
    async delete(db, id) {
      await sql`delete from ${from} where ${idIs(id)}`.execute(db);
    },
  };
}

const bound = (value: StoredValue | undefined): StoredValue => value ?? null;
