import { adminAuditRoutes } from './audit/routes.js';
import { adminAuthRoutes } from './auth/routes.js';
import { adminDashboardRoutes } from './dashboard/routes.js';
import { adminMediaRoutes } from './media/routes.js';
import { adminOperatorRoutes } from './operators/routes.js';
import type { AdminRoute } from './route.js';
import { adminUserRoutes } from './users/routes.js';

/** Every console route; each area adds its list here. */
export const adminRoutes: readonly AdminRoute[] = [
  ...adminAuthRoutes,
  ...adminAuditRoutes,
  ...adminOperatorRoutes,
  ...adminUserRoutes,
  ...adminDashboardRoutes,
  ...adminMediaRoutes,
];
