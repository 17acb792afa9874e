import { route } from '../../http/route.js';
import { ok } from '../../http/envelope.js';
import { REGION_ROOT_ID } from '../../db/seed/regions.js';

export const forecastRoutes = [
  route({
    path: 'forecast/province_list',
    auth: 'none',
    handler: async ({ services }) => {
      const provinces = await services.db
        .selectFrom('regions')
        .select(['region_id', 'region_name'])
        .where('parent_id', '=', REGION_ROOT_ID)
        .orderBy('region_id')
        .execute();
      return ok(provinces);
    },
  }),
];
