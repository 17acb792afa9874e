/*
 * Wraps the course routes as the API module named 'courses'.
 */
import { apiModule } from '../../http/api-module.js';
import { courseRoutes } from './routes.js';

export const routes = courseRoutes;

export default apiModule('courses', routes);
