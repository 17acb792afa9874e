/*
 * Wraps the tip routes as the 'tips' API module and exports them.
 */
import { apiModule } from '../../http/api-module.js';
import { payRewardRoutes } from './routes.js';

export const routes = payRewardRoutes;

export default apiModule('tips', routes);
