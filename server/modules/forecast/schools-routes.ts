import { Type } from 'typebox';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { field } from '../../../contract/fields.js';
import { schoolsOfProvince } from './schools.js';

export const schoolRoutes = [
  route({
    path: 'forecast/province_forecast',
    auth: 'none',
    // No province (or 0) lists every school.
    body: Type.Object({ id: Type.Optional(field.idOrZero()) }),
    handler: async ({ body, services }) => ok(await schoolsOfProvince(services.db, body.id ?? 0)),
  }),
];
