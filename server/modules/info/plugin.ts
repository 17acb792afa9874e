import { apiModule } from '../../http/api-module.js';
import { contentInfoRoutes } from './content-routes.js';
import { courseInfoRoutes } from './course-routes.js';
import { infoRoutes } from './routes.js';

export const routes = [...infoRoutes, ...courseInfoRoutes, ...contentInfoRoutes];

export default apiModule('info', routes);
