import type { ApiModule } from '../http/api-module.js';
import type { ApiRoute } from '../http/route.js';
import { accountLinks } from './account-links.js';
import { authModule } from './accounts/plugin.js';
import courses from './courses/plugin.js';
import exams from './exams/plugin.js';
import forecast from './forecast/plugin.js';
import home from './home/plugin.js';
import index from './index/plugin.js';
import info from './info/plugin.js';
import newPlus from './new_plus/plugin.js';
import mall from './mall/plugin.js';
import pay from './pay/plugin.js';
import replays from './replays/plugin.js';
import news from './news/plugin.js';
import teachers from './teachers/plugin.js';
import tips from './tips/plugin.js';
import live from './live/plugin.js';

const accounts = authModule(accountLinks);

/**
 * The API modules, one encapsulated plugin each, in the order the app registers them (which is
 * also the order of the API document's paths). Adding a module is one line here.
 */
export const apiModules: readonly ApiModule[] = [
  forecast,
  home,
  index,
  news,
  teachers,
  courses,
  replays,
  exams,
  pay,
  info,
  accounts,
  live,
  tips,
  newPlus,
  mall,
];

/** Every endpoint of the service, as its modules declare them. */
export const allRoutes: readonly ApiRoute[] = apiModules.flatMap((apiModule) => apiModule.routes);
