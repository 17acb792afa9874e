import { apiModule } from '../../http/api-module.js';
import { courseInfoRoutes } from './course-routes.js';
import { infoRoutes } from './routes.js';

export const routes = [...infoRoutes, ...courseInfoRoutes];

export default apiModule('info', routes);
