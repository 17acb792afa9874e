import type { ApiRoute } from '../http/route.js';
import auth, { routes as authRoutes } from './auth/plugin.js';
import course, { routes as courseRoutes } from './course/plugin.js';
import exam, { routes as examRoutes } from './exam/plugin.js';
import forecast, { routes as forecastRoutes } from './forecast/plugin.js';
import homePage, { routes as homePageRoutes } from './home_page/plugin.js';
import index, { routes as indexRoutes } from './index/plugin.js';
import info, { routes as infoRoutes } from './info/plugin.js';
import newPlus, { routes as newPlusRoutes } from './new_plus/plugin.js';
import mall, { routes as mallRoutes } from './mall/plugin.js';
import pay, { routes as payRoutes } from './pay/plugin.js';
import play, { routes as playRoutes } from './play/plugin.js';
import news, { routes as newsRoutes } from './news/plugin.js';
import teacher, { routes as teacherRoutes } from './teacher/plugin.js';
import payReward, { routes as payRewardRoutes } from './pay-reward/plugin.js';
import zhibo, { routes as zhiboRoutes } from './zhibo/plugin.js';

/** The API modules, one encapsulated plugin each, in the order the app registers them. */
export const apiModules = [forecast, homePage, index, news, teacher, course, play, exam, pay, info, auth, zhibo, payReward, newPlus, mall];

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
  ...payRoutes,
  ...infoRoutes,
  ...mallRoutes,
  ...authRoutes,
  ...zhiboRoutes,
  ...payRewardRoutes,
  ...newPlusRoutes,
];
