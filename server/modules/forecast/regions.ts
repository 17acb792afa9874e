import type { Static } from 'typebox';
import type { RegionEntry as RegionEntrySchema } from '../../../contract/forecast.js';
import type { Db } from '../../db/index.js';
import { ownedJoins } from '../../db/owned-joins.js';
import { REGION_ROOT_ID } from '../../db/seed/regions.js';
import { PreparedEnvelope } from '../../http/envelope.js';

export type RegionEntry = Static<typeof RegionEntrySchema>;

/** The whole table never changes after the seed: prepared once per database. */
const tablesByDb = new WeakMap<Db, Promise<PreparedEnvelope<RegionEntry[]>>>();

/** Every province, city and district, provinces first, each level in code order. */
export function regionTableReply(db: Db): Promise<PreparedEnvelope<RegionEntry[]>> {
  let table = tablesByDb.get(db);
  if (table === undefined) {
    table = db
      .selectFrom('regions')
      .select(['region_id', 'region_name', 'parent_id'])
      .orderBy('level')
      .orderBy('region_id')
      .execute()
      .then((rows: RegionEntry[]) => new PreparedEnvelope(rows));
    // A failed read is not remembered: the next request tries again.
    table.catch(() => tablesByDb.delete(db));
    tablesByDb.set(db, table);
  }
  return table;
}

/** The regions directly under a region (provinces under 1). */
export function childRegions(db: Db, parentId: number): Promise<RegionEntry[]> {
  return db.selectFrom('regions').select(['region_id', 'region_name', 'parent_id']).where('parent_id', '=', parentId).orderBy('region_id').execute();
}

const regionJoins = ownedJoins('regions', 'region_id');
/** Adds the region a row names to another module's query; its columns are null when there is none. */
export const leftJoinRegions = regionJoins.left;

/** The region above a region, or undefined when there is no such region. */
export async function regionParent(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('regions').select('parent_id').where('region_id', '=', id).executeTakeFirst())?.parent_id;
}

/** Whether a region has any region under it. */
export async function hasChildRegions(db: Db, parentId: number): Promise<boolean> {
  return (await db.selectFrom('regions').select('region_id').where('parent_id', '=', parentId).executeTakeFirst()) !== undefined;
}

/** Names of the given regions by id; unknown ids are left out. */
export async function regionNames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  const wanted = ids.filter((id) => id > 0);
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('regions').select(['region_id', 'region_name']).where('region_id', 'in', wanted).execute();
  return new Map(rows.map((row) => [row.region_id, row.region_name]));
}

/** Every province's id and name. */
export function provinceRows(db: Db) {
  return db.selectFrom('regions').select(['region_id', 'region_name']).where('parent_id', '=', REGION_ROOT_ID).execute();
}

/** Whether the id is a province's. */
export async function isProvince(db: Db, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('regions').select('region_id').where('region_id', '=', id).where('parent_id', '=', REGION_ROOT_ID).executeTakeFirst()) !== undefined
  );
}

/** Whether the city lies in the province. */
export async function isCityOfProvince(db: Db, cityId: number, provinceId: number): Promise<boolean> {
  const city = await db
    .selectFrom('regions as city')
    .innerJoin('regions as province', 'province.region_id', 'city.parent_id')
    .select('city.region_id')
    .where('city.region_id', '=', cityId)
    .where('province.region_id', '=', provinceId)
    .where('province.parent_id', '=', REGION_ROOT_ID)
    .executeTakeFirst();
  return city !== undefined;
}
