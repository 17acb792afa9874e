import { Type } from 'typebox';
import { field } from './fields.js';
import { endpoint } from './endpoint.js';

/** A school as the pickers show it: emblem path relative to the service root. */
export const SchoolEntry = Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String() });
export const ProvinceEntry = Type.Object({ region_id: Type.Integer(), region_name: Type.String() });
export const RegionEntry = Type.Object({ region_id: Type.Integer(), region_name: Type.String(), parent_id: Type.Integer() });

export const forecastEndpoints = {
  'forecast/province_list': endpoint({ auth: 'none', summary: 'Every province, in code order', reply: Type.Array(ProvinceEntry) }),
  'forecast/province_forecast': endpoint({
    auth: 'none',
    summary: "A province's schools (id 0 or none: every school)",
    body: Type.Object({ id: Type.Optional(field.idOrZero()) }),
    reply: Type.Array(SchoolEntry),
  }),
  'forecast/city_list': endpoint({
    auth: 'none',
    summary: 'The cities of a province (an unknown province: none)',
    body: Type.Object({ province_id: Type.Optional(Type.Union([field.idOrZero(), Type.Literal('')])) }),
    reply: Type.Array(ProvinceEntry),
  }),
  'forecast/region': endpoint({
    auth: 'none',
    summary: 'Without id the whole region table (provinces, cities, districts); with id the regions under it',
    body: Type.Object({ id: Type.Optional(field.id()) }),
    reply: Type.Array(RegionEntry),
  }),
};
