import type { Db } from '../../db/index.js';
import { PreparedEnvelope } from '../../http/envelope.js';

export interface RegionEntry {
  region_id: number;
  region_name: string;
  parent_id: number;
}

/** The whole table never changes after the seed: prepared once per database. */
const tablesByDb = new WeakMap<Db, Promise<PreparedEnvelope>>();

/** Every province, city and district, provinces first, each level in code order. */
export function regionTableReply(db: Db): Promise<PreparedEnvelope> {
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
