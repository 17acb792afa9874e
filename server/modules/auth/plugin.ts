/*
 * Publishes the auth routes as the API module named auth.
 */
import { apiModule } from '../../http/api-module.js';
import { authRoutes } from './routes.js';

export const routes = authRoutes;

export default apiModule('auth', routes, ['sms-provider', 'oauth-providers']);
