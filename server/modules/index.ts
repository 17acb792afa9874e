import type { ApiRoute } from '../http/route.js';
import { forecastRoutes } from './forecast/routes.js';
import { homePageRoutes } from './home_page/routes.js';
import { indexRoutes } from './index/routes.js';
import { courseRoutes } from './course/routes.js';
import { playRoutes } from './play/routes.js';
import { examRoutes } from './exam/routes.js';
import { courseInfoRoutes } from './info/course-routes.js';
import { authRoutes } from './auth/routes.js';
import { infoRoutes } from './info/routes.js';

/** Every endpoint of the service, one list per API module. */
export const allRoutes: readonly ApiRoute[] = [
  ...forecastRoutes,
  ...homePageRoutes,
  ...indexRoutes,
  ...courseRoutes,
  ...playRoutes,
  ...examRoutes,
  ...courseInfoRoutes,
  ...authRoutes,
  ...infoRoutes,
];
