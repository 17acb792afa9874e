import { apiModule, type ApiModule } from '../../http/api-module.js';
import type { AccountLinks } from './links.js';
import { authRoutes } from './routes.js';

/** The accounts module, given what it needs of the modules built on it. */
export function authModule(links: AccountLinks): ApiModule {
  return apiModule('accounts', authRoutes(links), ['sms-provider', 'oauth-providers']);
}
