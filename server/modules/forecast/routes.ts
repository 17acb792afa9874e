/*
 * Gathers the forecast endpoints into one list: the province list defined here, then the school,
 * region and topic routes.
 */
import { route } from '../../http/route.js';
import { provinceListReply } from './provinces.js';
import { regionRoutes } from './region-routes.js';
import { schoolRoutes } from './schools-routes.js';
import { topicRoutes } from './topic-routes.js';

export const forecastRoutes = [
  route({
    path: 'forecast/province_list',
    handler: async ({ services }) => provinceListReply(services.db),
  }),
  ...schoolRoutes,
  ...regionRoutes,
  ...topicRoutes,
];
