import { adminAuditRoutes } from './audit/routes.js';
import { adminAuthRoutes } from './auth/routes.js';
import { adminExamRoutes } from './exams/routes.js';
import { adminOrderRoutes } from './orders/routes.js';
import { adminReviewRoutes } from './reviews/routes.js';
import type { AdminRoute } from './route.js';

/** Every console route; each area adds its list here. */
export const adminRoutes: readonly AdminRoute[] = [...adminAuthRoutes, ...adminAuditRoutes, ...adminReviewRoutes, ...adminOrderRoutes, ...adminExamRoutes];
