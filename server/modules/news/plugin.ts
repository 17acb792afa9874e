/*
 * Wraps the news routes as an API module and re-exports them.
 */
import { apiModule } from '../../http/api-module.js';
import { newsRoutes } from './routes.js';

export const routes = newsRoutes;

export default apiModule('news', routes);
