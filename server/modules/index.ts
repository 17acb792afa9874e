import type { ApiRoute } from '../http/route.js';
import { forecastRoutes } from './forecast/routes.js';

/** Every endpoint of the service, one list per API module. */
export const allRoutes: readonly ApiRoute[] = [...forecastRoutes];
