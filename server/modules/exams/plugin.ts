/*
 * Registers the exam routes as the API module named exams.
 */
import { apiModule } from '../../http/api-module.js';
import { examRoutes } from './routes.js';

export const routes = examRoutes;

export default apiModule('exams', routes);
