import type { Nullable, SelectQueryBuilder } from 'kysely';
import type { Database } from './schema.js';

/** `table.column` of any table already in the query (distributed over the tables). */
type ColumnRef<DB, TB extends keyof DB> = TB extends keyof DB ? `${TB & string}.${string & keyof DB[TB]}` : never;

/**
 * Join functions a table's owning module exports, so that other modules can add its rows to
 * their own query (one round trip, as a plain join) without naming the table themselves.
 * `inner` requires the row; `left` makes its columns null when there is none.
 */
export function ownedJoins<T extends keyof Database & string>(table: T, key: string & keyof Database[T]) {
  function join(kind: 'innerJoin' | 'leftJoin', query: unknown, on: string, alias: string | undefined): unknown {
    const name = alias ?? table;
    // The types are checked at the signatures below; inside, any table looks like one fixed one.
    const builder = query as SelectQueryBuilder<Database, 'users', unknown>;
    const target = `${table} as ${name}` as 'users';
    const own = `${name}.${key}` as 'users.id';
    const other = on as 'users.id';
    return kind === 'innerJoin' ? builder.innerJoin(target, own, other) : builder.leftJoin(target, own, other);
  }
  return {
    inner<DB extends Database, TB extends keyof DB, O, A extends string = T>(
      query: SelectQueryBuilder<DB, TB, O>,
      on: ColumnRef<DB, TB>,
      alias?: A,
    ): SelectQueryBuilder<Omit<DB, A> & Record<A, Database[T]>, Exclude<TB, A> | A, O> {
      return join('innerJoin', query, on, alias) as SelectQueryBuilder<Omit<DB, A> & Record<A, Database[T]>, Exclude<TB, A> | A, O>;
    },
    left<DB extends Database, TB extends keyof DB, O, A extends string = T>(
      query: SelectQueryBuilder<DB, TB, O>,
      on: ColumnRef<DB, TB>,
      alias?: A,
    ): SelectQueryBuilder<Omit<DB, A> & Record<A, Nullable<Database[T]>>, Exclude<TB, A> | A, O> {
      return join('leftJoin', query, on, alias) as SelectQueryBuilder<Omit<DB, A> & Record<A, Nullable<Database[T]>>, Exclude<TB, A> | A, O>;
    },
  };
}
