/*
 * Serves regions for stepwise selection: the whole table, the children of one region, or the
 * cities of a province.
 */
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { REGION_ROOT_ID } from '../../db/seed/regions.js';
import { childRegions, regionTableReply } from './regions.js';

export const regionRoutes = [
  route({
    path: 'forecast/region',
    // No id gives the reply prepared once per database; an id, including 1 for the provinces, runs
    // a query.
    handler: async ({ body, services }) => (body.id === undefined ? regionTableReply(services.db) : ok(await childRegions(services.db, body.id))),
  }),
  route({
    path: 'forecast/city_list',
    handler: async ({ body, services }) => {
      const provinceId = typeof body.province_id === 'number' ? body.province_id : 0;
      if (provinceId === 0) return ok([]);
      const province = await services.db.selectFrom('regions').select('parent_id').where('region_id', '=', provinceId).executeTakeFirst();
      // An unknown id yields undefined and a city such as 440100 has parent 440000, so both get an
      // empty list.
      if (province?.parent_id !== REGION_ROOT_ID) return ok([]);
      const cities = await childRegions(services.db, provinceId);
      return ok(cities.map(({ region_id, region_name }) => ({ region_id, region_name })));
    },
  }),
];
