import { adminAuditRoutes } from './audit/routes.js';
import { adminAuthRoutes } from './auth/routes.js';
import { adminDashboardRoutes } from './dashboard/routes.js';
import { adminMediaRoutes } from './media/routes.js';
import { adminOperatorRoutes } from './operators/routes.js';
import { adminContentRoutes } from './content/routes.js';
import { adminExamRoutes } from './exams/routes.js';
import { adminExportRoutes } from './exports/routes.js';
import { adminOrderRoutes } from './orders/routes.js';
import { adminReviewRoutes } from './reviews/routes.js';
import type { AdminRoute } from './route.js';
import { adminUserRoutes } from './users/routes.js';

/** Every console route; each area adds its list here. */
export const adminRoutes: readonly AdminRoute[] = [
  ...adminAuthRoutes,
  ...adminAuditRoutes,
  ...adminOperatorRoutes,
  ...adminUserRoutes,
  ...adminDashboardRoutes,
  ...adminContentRoutes,
  ...adminReviewRoutes,
  ...adminOrderRoutes,
  ...adminExamRoutes,
  ...adminExportRoutes,
  ...adminMediaRoutes,
];
