import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { DbOrTrx } from '../../db/transaction.js';
import type { KindRepository, StoredValue } from '../../lib/content-kind.js';

/**
 * The editor's own table access, for the kinds whose owning module does not yet export them.
 * Table and column names come only from the descriptions in code; what the console sends is
 * values, bound as parameters.
 */

/** The content tables seen without their row types: the descriptions say which columns exist. */
type LooseDb = Record<string, Record<string, StoredValue>>;
const loose = (db: DbOrTrx) => db as unknown as Kysely<LooseDb>;

/** The repository of a kind whose owning module does not yet export it. */
export function looseRepository(table: keyof Database): KindRepository {
  return {
    table,
    columns: [],
    async list(db, query) {
      let base = loose(db).selectFrom(table);
      for (const { column, value } of query.equal) base = value === null ? base.where(column, 'is', null) : base.where(column, '=', value);
      const { search } = query;
      if (search !== undefined && search.columns.length > 0)
        base = base.where((eb) => eb.or(search.columns.map((name) => eb(sql`lower(${sql.ref(name)})`, 'like', sql`${search.pattern} escape '\\'`))));
      const [rows, count] = await Promise.all([
        base.selectAll().orderBy(query.sort.column, query.sort.direction).orderBy('id', query.sort.direction).limit(query.limit).offset(query.offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst(),
      ]);
      return { rows, total: Number(count?.total ?? 0) };
    },
    get: (db, id) => loose(db).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst(),
    async lock(db, id) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await loose(db).selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
    },
    async insert(db, values) {
      const inserted = await loose(db).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
      return Number(inserted.id);
    },
    async update(db, id, values) {
      if (Object.keys(values).length > 0) await loose(db).updateTable(table).set(values).where('id', '=', id).execute();
    },
    async delete(db, id) {
      await loose(db).deleteFrom(table).where('id', '=', id).execute();
    },
  };
}

/** The site texts as stored, by key. */
export function storedSiteTexts(db: DbOrTrx): Promise<Array<{ key: string; content: string }>> {
  return db.selectFrom('site_texts').select(['key', 'content']).execute();
}

export async function storeSiteText(db: DbOrTrx, key: string, content: string, now: number): Promise<void> {
  await db
    .insertInto('site_texts')
    .values({ key, content, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ content, updated_at: now }))
    .execute();
}
