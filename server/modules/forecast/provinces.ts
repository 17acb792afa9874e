import type { Static } from 'typebox';
import type { ProvinceEntry as ProvinceEntrySchema } from '../../../contract/forecast.js';
import type { Db } from '../../db/index.js';
import { PreparedEnvelope } from '../../http/envelope.js';
import { REGION_ROOT_ID } from '../../db/seed/regions.js';

export type ProvinceEntry = Static<typeof ProvinceEntrySchema>;

/**
 * The provinces are reference data, seeded before the app serves and never written after, so
 * each database's list is read once. Keyed by the database so test apps never share one.
 */
const provincesByDb = new WeakMap<Db, Promise<PreparedEnvelope<ProvinceEntry[]>>>();

/** The province list reply, prepared once per database. */
export function provinceListReply(db: Db): Promise<PreparedEnvelope<ProvinceEntry[]>> {
  let provinces = provincesByDb.get(db);
  if (provinces === undefined) {
    provinces = db
      .selectFrom('regions')
      .select(['region_id', 'region_name'])
      .where('parent_id', '=', REGION_ROOT_ID)
      .orderBy('region_id')
      .execute()
      .then((rows: ProvinceEntry[]) => new PreparedEnvelope(rows));
    // A failed read is not remembered: the next request tries again.
    provinces.catch(() => provincesByDb.delete(db));
    provincesByDb.set(db, provinces);
  }
  return provinces;
}
