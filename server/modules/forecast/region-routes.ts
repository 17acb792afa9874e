import { Type } from 'typebox';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { field } from '../../../contract/fields.js';
import { childRegions, regionTableReply } from './regions.js';

export const regionRoutes = [
  route({
    path: 'forecast/region',
    auth: 'none',
    // Without an id the whole three-level table (the address forms build their choices from it).
    body: Type.Object({ id: Type.Optional(field.id()) }),
    handler: async ({ body, services }) => (body.id === undefined ? regionTableReply(services.db) : ok(await childRegions(services.db, body.id))),
  }),
];
