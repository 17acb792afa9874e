/*
 * Wraps the index routes as a plugin and re-exports them for the combined endpoint list.
 */
import { apiModule } from '../../http/api-module.js';
import { indexRoutes } from './routes.js';

export const routes = indexRoutes;

export default apiModule('index', routes);
