/**
 * The console's lists of records (orders, recharges): one state or all, a text looked for in
 * several columns, and one page of the newest first with the count of all that match. Each
 * module builds the query of its own tables and hands it here; nothing here names a table.
 */
import { sql, type SelectQueryBuilder } from 'kysely';
import { contains } from './contains.js';

/** `table.column` of any table already in the query (distributed over the tables). */
type ColumnRef<DB, TB extends keyof DB> = TB extends keyof DB ? `${TB & string}.${string & keyof DB[TB]}` : never;

export interface ListFilter {
  status: number;
  /** Trimmed by the caller; empty narrows nothing. */
  search: string;
  page: number;
  size: number;
}

export interface ListShape<DB, TB extends keyof DB> {
  /** The state column, and the value of `status` that asks for every state. */
  status: ColumnRef<DB, TB>;
  everyStatus: number;
  /** The columns the search text is looked for in (any of them). */
  searched: ReadonlyArray<ColumnRef<DB, TB>>;
  /** The key that orders the list, newest (highest) first. */
  newest: ColumnRef<DB, TB>;
}

/** Rows of one page (page 1 first; below 1 counts as 1) and how many rows match in all. */
export async function listPage<DB, TB extends keyof DB, Row>(
  query: SelectQueryBuilder<DB, TB, object>,
  shape: ListShape<DB, TB>,
  filter: ListFilter,
  columns: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, Row>,
): Promise<{ total: number; rows: Row[] }> {
  let matching = query;
  if (filter.status !== shape.everyStatus) matching = matching.where(sql.ref(shape.status), '=', filter.status);
  if (filter.search !== '') {
    const text = filter.search;
    matching = matching.where((eb) => eb.or(shape.searched.map((column) => contains(column, text))));
  }
  const total = await matching
    .select(sql<number>`count(*)`.as('count'))
    .$castTo<{ count: number }>()
    .executeTakeFirstOrThrow();
  const rows = await columns(matching)
    .orderBy(sql.ref(shape.newest), 'desc')
    .limit(filter.size)
    .offset((Math.max(1, filter.page) - 1) * filter.size)
    .execute();
  return { total: Number(total.count), rows };
}
