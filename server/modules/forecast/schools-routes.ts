/*
 * Lists a province's schools; a missing id becomes 0, which `schoolsOfProvince` reads as all
 * provinces.
 */
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { schoolsOfProvince } from './schools.js';

export const schoolRoutes = [
  route({
    path: 'forecast/province_forecast',
    handler: async ({ body, services }) => ok(await schoolsOfProvince(services.db, body.id ?? 0)),
  }),
];
