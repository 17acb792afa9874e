/*
 * Makes the replay endpoints registrable as the "replays" API module.
 */
import { apiModule } from '../../http/api-module.js';
import { playRoutes } from './routes.js';

export const routes = playRoutes;

export default apiModule('replays', routes);
