/*
 * Wraps the teacher routes as the 'teachers' API module and exports them.
 */
import { apiModule } from '../../http/api-module.js';
import { teacherRoutes } from './routes.js';

export const routes = teacherRoutes;

export default apiModule('teachers', routes);
