import type { ApiRoute } from '../http/route.js';
import auth, { routes as authRoutes } from './auth/plugin.js';
import course, { routes as courseRoutes } from './course/plugin.js';
import exam, { routes as examRoutes } from './exam/plugin.js';
import forecast, { routes as forecastRoutes } from './forecast/plugin.js';
import homePage, { routes as homePageRoutes } from './home_page/plugin.js';
import index, { routes as indexRoutes } from './index/plugin.js';
import info, { routes as infoRoutes } from './info/plugin.js';
import news, { routes as newsRoutes } from './news/plugin.js';
import play, { routes as playRoutes } from './play/plugin.js';
import teacher, { routes as teacherRoutes } from './teacher/plugin.js';

/** The API modules, one encapsulated plugin each, in the order the app registers them. */
export const apiModules = [forecast, homePage, index, news, teacher, course, play, exam, info, auth];

/** Every endpoint of the service. */
export const allRoutes: readonly ApiRoute[] = [
  ...forecastRoutes,
  ...homePageRoutes,
  ...indexRoutes,
  ...newsRoutes,
  ...teacherRoutes,
  ...courseRoutes,
  ...playRoutes,
  ...examRoutes,
  ...infoRoutes,
  ...authRoutes,
];
