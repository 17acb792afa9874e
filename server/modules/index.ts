import type { ApiModule } from '../http/api-module.js';
import type { ApiRoute } from '../http/route.js';
import { accountLinks } from './account-links.js';
import { authModule } from './auth/plugin.js';
import course from './course/plugin.js';
import exam from './exam/plugin.js';
import forecast from './forecast/plugin.js';
import homePage from './home_page/plugin.js';
import index from './index/plugin.js';
import info from './info/plugin.js';
import newPlus from './new_plus/plugin.js';
import mall from './mall/plugin.js';
import pay from './pay/plugin.js';
import play from './play/plugin.js';
import news from './news/plugin.js';
import teacher from './teacher/plugin.js';
import payReward from './pay-reward/plugin.js';
import zhibo from './zhibo/plugin.js';

const auth = authModule(accountLinks);

/**
 * The API modules, one encapsulated plugin each, in the order the app registers them (which is
 * also the order of the API document's paths). Adding a module is one line here.
 */
export const apiModules: readonly ApiModule[] = [
  forecast,
  homePage,
  index,
  news,
  teacher,
  course,
  play,
  exam,
  pay,
  info,
  auth,
  zhibo,
  payReward,
  newPlus,
  mall,
];

/** Every endpoint of the service, as its modules declare them. */
export const allRoutes: readonly ApiRoute[] = apiModules.flatMap((apiModule) => apiModule.routes);
