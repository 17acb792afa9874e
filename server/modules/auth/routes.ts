/*
 * Joins the route lists of four sibling modules, in order, into one exported array.
 */
import { agreementRoutes } from './agreement-routes.js';
import { oauthRoutes } from './oauth-routes.js';
import { passwordRoutes } from './password-routes.js';
import { registerRoutes } from './register-routes.js';

export const authRoutes = [...passwordRoutes, ...registerRoutes, ...oauthRoutes, ...agreementRoutes];
