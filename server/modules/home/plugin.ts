/*
 * Wraps the home page routes as an API module named 'home'.
 */
import { apiModule } from '../../http/api-module.js';
import { homePageRoutes } from './routes.js';

export const routes = homePageRoutes;

export default apiModule('home', routes);
