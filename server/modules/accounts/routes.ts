/*
 * Joins the account routes into one list; three groups are built from the given links, the
 * agreement routes come ready-made.
 */
import { agreementRoutes } from './agreement-routes.js';
import type { AccountLinks } from './links.js';
import { oauthRoutes } from './oauth-routes.js';
import { passwordRoutes } from './password-routes.js';
import { registerRoutes } from './register-routes.js';

export function authRoutes(links: AccountLinks) {
  return [...passwordRoutes(links), ...registerRoutes(links), ...oauthRoutes(links), ...agreementRoutes];
}
