import { apiModule } from '../../http/api-module.js';
import { registerNotifyRoute } from './notify-route.js';
import { payRoutes } from './routes.js';

export const routes = payRoutes;

/** The pay module: its API endpoints and the payment providers' notification route. */
export default apiModule('pay', routes, ['payment-provider'], registerNotifyRoute);
