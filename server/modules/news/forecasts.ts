/** Forecast rows as the other modules read them (home feed, forecast detail, search). */
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { leftJoinRegions } from '../forecast/index.js';

/** The home feed's forecasts of the given provinces, the reader's own province first. */
export function homeForecasts(db: Db, provinceIds: readonly number[], ownProvinceId: number, limit: number) {
  return leftJoinRegions(db.selectFrom('forecasts'), 'forecasts.province_id')
    .select(['forecasts.id', 'forecasts.img', 'forecasts.name', 'forecasts.kind', 'forecasts.year', 'regions.region_name'])
    .where('forecasts.is_home', '=', 1)
    .where('forecasts.province_id', 'in', provinceIds)
    .orderBy(sql`case when forecasts.province_id = ${ownProvinceId} then 0 else 1 end`)
    .orderBy('forecasts.sort')
    .orderBy('forecasts.id', 'desc')
    .limit(limit)
    .execute();
}

/** A forecast's subject sections, or undefined when there is no such forecast. */
export async function forecastSections(db: Db, forecastId: number) {
  const forecast = await db.selectFrom('forecasts').select('id').where('id', '=', forecastId).executeTakeFirst();
  if (forecast === undefined) return undefined;
  const rows = await db
    .selectFrom('forecast_sections')
    .select(['subject', 'content'])
    .where('forecast_id', '=', forecastId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ type: { name: row.subject }, content: row.content }));
}

/** Search result rows: the given ids (any order; the caller orders), or with null the latest page. */
export function forecastSearchRows(db: Db, ids: readonly number[] | null, limit: number, offset: number) {
  const query = db.selectFrom('forecasts').select(['id', 'name', 'img', 'kind']);
  return (ids === null ? query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset) : query.where('id', 'in', ids)).execute();
}

/** Every forecast's searchable words. */
export function forecastSearchTexts(db: DbOrTrx) {
  return db.selectFrom('forecasts').select(['id', 'name']).orderBy('id').execute();
}
