/*
 * Wraps the new_plus routes as an API module, with storage-provider listed beside them.
 */
import { apiModule } from '../../http/api-module.js';
import { newPlusRoutes } from './routes.js';

export const routes = newPlusRoutes;

export default apiModule('new_plus', routes, ['storage-provider']);
