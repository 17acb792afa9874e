/*
 * Joins the four route lists of this folder into one and registers them as the info module, naming
 * the storage provider it needs.
 */
import { apiModule } from '../../http/api-module.js';
import { contentInfoRoutes } from './content-routes.js';
import { courseInfoRoutes } from './course-routes.js';
import { infoRoutes } from './routes.js';
import { walletInfoRoutes } from './wallet-routes.js';

export const routes = [...infoRoutes, ...courseInfoRoutes, ...walletInfoRoutes, ...contentInfoRoutes];

export default apiModule('info', routes, ['storage-provider']);
