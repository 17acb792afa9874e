/*
 * Joins the catalogue, cart, address and order routes into one list and wraps it as the "mall"
 * module.
 */
import { apiModule } from '../../http/api-module.js';
import { addressRoutes } from './addresses.js';
import { cartRoutes } from './cart.js';
import { catalogueRoutes } from './catalogue.js';
import { orderRoutes } from './orders.js';

export const routes = [...catalogueRoutes, ...cartRoutes, ...addressRoutes, ...orderRoutes];

export default apiModule('mall', routes);
