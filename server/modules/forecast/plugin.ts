/*
 * Exposes the forecast routes, both plain and wrapped as an API module.
 */
import { apiModule } from '../../http/api-module.js';
import { forecastRoutes } from './routes.js';

export const routes = forecastRoutes;

export default apiModule('forecast', routes);
