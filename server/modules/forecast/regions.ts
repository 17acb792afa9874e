import type { Static } from 'typebox';
import type { RegionEntry as RegionEntrySchema } from '../../../contract/forecast.js';
import type { Db } from '../../db/index.js';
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
