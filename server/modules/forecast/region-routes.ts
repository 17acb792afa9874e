import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { childRegions, regionTableReply } from './regions.js';

export const regionRoutes = [
  route({
    path: 'forecast/region',
    handler: async ({ body, services }) => (body.id === undefined ? regionTableReply(services.db) : ok(await childRegions(services.db, body.id))),
  }),
];
